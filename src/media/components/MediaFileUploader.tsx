import { useEffect, useRef, useState, type DragEvent } from 'react';
import { ArrowLeft, Upload } from 'lucide-react';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card } from '../../ui/card.tsx';
import { cn } from '../../ui/utils.ts';
import type { MediaFormValues } from '../mediaForm.ts';
import { acceptedImageExtensions, acceptedVideoExtensions, processSelectedFiles } from '../uploadChecks.ts';

export interface MediaFileUploaderProps {
  /** Only the kind chosen in the details form is read. */
  config: Pick<MediaFormValues, 'mediaType'>;
  onUploadComplete: (file: File) => void;
  onBack: () => void;
}

const badgesByKind = {
  image: ['.jpg/.jpeg', '.png', 'máx 2MB'],
  video: ['.mp4', '.mov', '.webm', 'máx 35MB'],
};

/** The wizard's file step: checks dropped or picked files and hands on the first one that passes. */
export function MediaFileUploader({ config, onUploadComplete, onBack }: MediaFileUploaderProps) {
  const kind = config.mediaType;
  const [isDragging, setIsDragging] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  // Batches still being examined, and the file handed on last by one that ended.
  const running = useRef(0);
  const latest = useRef<File | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const examine = (list: FileList | null | undefined) => {
    const files = Array.from(list ?? []);
    if (files.length === 0) return;
    // A drop while another batch is being probed starts its own batch; the wizard moves on once
    // every batch has ended, with the file handed on last. A batch still running when the user
    // leaves the step must not pull the wizard forward.
    running.current += 1;
    void processSelectedFiles(files, kind, (file) => {
      latest.current = file;
    }).finally(() => {
      running.current -= 1;
      const file = latest.current;
      if (running.current > 0 || !file) return;
      latest.current = null;
      if (mounted.current) onUploadComplete(file);
    });
  };

  const openPicker = () => inputRef.current?.click();

  const onDragOver = (event: DragEvent) => {
    event.preventDefault();
    setIsDragging(true);
  };
  const onDragLeave = (event: DragEvent) => {
    // Moving over the zone's own children fires a leave too; only leaving the zone counts.
    if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
    setIsDragging(false);
  };
  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    setIsDragging(false);
    examine(event.dataTransfer?.files);
  };

  return (
    <div className="space-y-4">
      <Card
        data-testid="media-drop-zone"
        data-dragging={isDragging || undefined}
        onDragEnter={onDragOver}
        onDragOver={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
        onClick={openPicker}
        className={cn(
          'cursor-pointer border-2 border-dashed p-6 text-center transition-colors sm:p-10',
          isDragging ? 'border-primary bg-primary/5' : 'hover:border-primary/50',
        )}
      >
        <div className="flex flex-col items-center gap-4">
          <div className="rounded-full bg-primary/10 p-4">
            <Upload className="h-8 w-8 text-primary" aria-hidden="true" />
          </div>
          <div className="space-y-1">
            <p className="text-lg font-semibold">Arraste arquivos aqui</p>
            <p className="text-sm text-muted-foreground">
              Solte {kind === 'image' ? 'suas imagens' : 'seus vídeos'} aqui ou clique para selecionar
            </p>
          </div>
          <div className="flex flex-wrap justify-center gap-2">
            {badgesByKind[kind].map((label) => (
              <Badge key={label} variant="secondary">{label}</Badge>
            ))}
          </div>
          <Button
            type="button"
            onClick={(event) => {
              event.stopPropagation();
              openPicker();
            }}
          >
            Selecionar Arquivos
          </Button>
          <input
            ref={inputRef}
            type="file"
            multiple
            accept={(kind === 'image' ? acceptedImageExtensions : acceptedVideoExtensions).join(',')}
            className="hidden"
            tabIndex={-1}
            aria-hidden="true"
            data-testid="media-file-input"
            onClick={(event) => event.stopPropagation()}
            onChange={(event) => {
              examine(event.target.files);
              // Cleared so that picking the same file again is seen as a change.
              event.target.value = '';
            }}
          />
        </div>
      </Card>
      <Button type="button" variant="outline" onClick={onBack}>
        <ArrowLeft aria-hidden="true" />
        Voltar
      </Button>
    </div>
  );
}
