/*
 * Shows the gathered details next to a mock screen in the chosen orientation, and leaves saving
 * and going back to the caller. The item is drawn from one address worked out according to its
 * source: a temporary one for a local file, the typed link for external media, or an embed address
 * for YouTube. That address then fills a frame, a video or an image. While there is no address, a
 * short text stands in its place.
 */
import { useEffect, useState } from 'react';
import { ArrowLeft, Check, FileImage, FileVideo, Link2, LoaderCircle, SquarePlay as Youtube } from 'lucide-react';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardHeader, CardTitle } from '../../ui/card.tsx';
import { cn } from '../../ui/utils.ts';
import { youtubeEmbedUrl, type MediaFormValues } from '../mediaForm.ts';

export interface MediaConfirmPreviewProps {
  config: MediaFormValues;
  /**
   * Null for links, which need no file. The preview of an upload depends on it.
   */
  file: File | null;
  onConfirm: () => void;
  onBack: () => void;
  /**
   * True while the save runs. It disables both buttons, so the user can neither confirm again nor
   * step back in the middle of it.
   */
  isLoading?: boolean;
}

/**
 * The source is tested before the media type, so an external video is labelled as a link; only
 * uploads are told apart as video or image.
 */
function sourceBadge(config: MediaFormValues) {
  if (config.sourceType === 'youtube') return { icon: Youtube, text: 'YouTube' };
  if (config.sourceType === 'external') return { icon: Link2, text: 'Link Externo' };
  return config.mediaType === 'video' ? { icon: FileVideo, text: 'Vídeo Upload' } : { icon: FileImage, text: 'Imagem Upload' };
}

/** The wizard's last step: a summary and the item as a screen would show it. */
export function MediaConfirmPreview({ config, file, onConfirm, onBack, isLoading = false }: MediaConfirmPreviewProps) {
  const [objectUrl, setObjectUrl] = useState<string | null>(null);
  // The object URL is made in an effect, so the first render of an upload has no address yet and
  // shows the placeholder text. Setting the state then draws the picture or video.
  useEffect(() => {
    if (!file) return;
    const url = URL.createObjectURL(file);
    setObjectUrl(url);
    // Runs when the file changes and on unmount. It frees the old address and clears the state, so
    // that a revoked address is not left in use.
    return () => {
      URL.revokeObjectURL(url);
      setObjectUrl(null);
    };
  }, [file]);

  // A file gives null until the effect has run. For YouTube a missing embed address leads to the
  // invalid-link message rather than an empty frame.
  const source = config.sourceType === 'file' ? objectUrl : config.sourceType === 'external' ? config.url : youtubeEmbedUrl(config.url);
  const badge = sourceBadge(config);
  // Picks singular or plural in the summary: 1 reads "1 terminal", 3 reads "3 terminais", and 0
  // leaves out the sentence but keeps the count in the heading.
  const screenCount = config.selectedScreens.length;
  // Changes both the label and the mock screen, 9:16 when vertical and 16:9 otherwise. The content
  // is fitted inside without being turned, so a wide image on a vertical screen gets bars above
  // and below.
  const vertical = config.orientation === 'vertical';

  return (
    <div className="space-y-4">
      <Card>
        <CardHeader className="pb-2"><CardTitle className="text-base">Preview da Mídia no Terminal</CardTitle></CardHeader>
        <CardContent className="grid gap-2 text-sm sm:grid-cols-2">
          <div className="break-words [overflow-wrap:anywhere]"><span className="text-muted-foreground">Nome: </span>{config.title}</div>
          <div><span className="text-muted-foreground">Empresa: </span>{config.company}</div>
          <div><span className="text-muted-foreground">Categoria: </span><Badge variant="secondary">{config.category}</Badge></div>
          <div className="flex items-center gap-1"><span className="text-muted-foreground">Tipo: </span><Badge variant="outline" className="gap-1"><badge.icon className="size-3" />{badge.text}</Badge></div>
          <div><span className="text-muted-foreground">Orientação: </span>{vertical ? 'Vertical (Retrato)' : 'Horizontal (Paisagem)'}</div>
          <div>
            <span className="text-muted-foreground">Terminais Selecionados ({screenCount})</span>
            {screenCount > 0 && <p>Esta mídia aparecerá em {screenCount} {screenCount === 1 ? 'terminal' : 'terminais'}</p>}
          </div>
        </CardContent>
      </Card>
      <Card>
        <CardHeader className="pb-2"><CardTitle className="text-base">Como ficará no terminal:</CardTitle></CardHeader>
        <CardContent>
          <div className={cn('mx-auto flex items-center justify-center overflow-hidden rounded bg-black text-white', vertical ? 'aspect-[9/16] max-h-96' : 'aspect-video w-full')}>
            {config.sourceType === 'youtube' ? (
              source ? (
                <iframe
                  title={config.title}
                  src={source}
                  className="size-full"
                  allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture"
                  allowFullScreen
                />
              ) : (
                <div className="flex flex-col items-center gap-2 text-sm"><Youtube className="size-10 text-red-500" />URL do YouTube inválida</div>
              )
            ) : config.mediaType === 'video' ? (
              source ? <video src={source} controls className="size-full object-contain" /> : <span className="text-sm">Preview do vídeo</span>
            ) : source ? (
              <img src={source} alt={config.title} className="size-full object-contain" />
            ) : (
              <span className="text-sm">Preview da imagem</span>
            )}
          </div>
        </CardContent>
      </Card>
      <div className="flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
        <Button type="button" variant="outline" disabled={isLoading} onClick={onBack}><ArrowLeft />Voltar e Editar</Button>
        <Button type="button" disabled={isLoading} onClick={onConfirm}>
          {isLoading ? <><LoaderCircle className="animate-spin" />Enviando...</> : <><Check />Confirmar e Salvar</>}
        </Button>
      </div>
    </div>
  );
}
