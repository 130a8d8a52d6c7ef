/*
 * Walks the user through adding one media item and saves it with a single call at the end. The
 * chosen source type feeds the details form, and the values it submits pick the route: a file
 * passes through the upload step, a link goes straight to the preview. Confirming there hands the
 * values, plus the file when there is one, to the save functions. Storage usage is read on
 * opening, where it drives the warning and can stop the upload step. Closing from inside the
 * dialog clears what was gathered, so the next opening starts at the type choice.
 */
import { useEffect, useRef, useState } from 'react';
import { AlertTriangle } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { Alert, AlertDescription } from '../../ui/alert.tsx';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { toast } from '../../ui/sonner.tsx';
import { saveLinkMedia, uploadAndSaveMedia } from '../api/saveMedia.ts';
import { useMediaData } from '../api/useMediaData.ts';
import { useStorageUsage } from '../api/useStorageUsage.ts';
import type { MediaFormValues, MediaSourceType } from '../mediaForm.ts';
import { MediaConfirmPreview } from './MediaConfirmPreview.tsx';
import { MediaDetailsForm } from './MediaDetailsForm.tsx';
import { MediaFileUploader } from './MediaFileUploader.tsx';
import { MediaTypeSelector } from './MediaTypeSelector.tsx';

type Step = 'type-selection' | 'form' | 'upload' | 'preview';

/**
 * Title and description for each step. The Record type makes the compiler reject a new Step that
 * has no heading here.
 */
const heads: Record<Step, [string, string]> = {
  'type-selection': ['Nova Mídia', 'Escolha o tipo de mídia que deseja adicionar'],
  form: ['Configurar Mídia', 'Preencha as informações da mídia'],
  upload: ['Upload de Arquivo', 'Faça upload do arquivo'],
  preview: ['Preview da Mídia', 'Confira como a mídia ficará no terminal'],
};

export interface AddMediaDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onRequestMoreStorage?: () => void;
}

/** The "Nova Mídia" wizard: type, details, file, preview, then one save that closes it whatever happens. */
export function AddMediaDialog({ open, onOpenChange, onRequestMoreStorage }: AddMediaDialogProps) {
  const { user, profile } = useAuth();
  const { refetch } = useMediaData();
  const usage = useStorageUsage();
  const [step, setStep] = useState<Step>('type-selection');
  const [sourceType, setSourceType] = useState<MediaSourceType | null>(null);
  const [values, setValues] = useState<MediaFormValues | null>(null);
  const [file, setFile] = useState<File | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref, not state: a second confirm lands before React re-renders the disabled buttons.
  const savingNow = useRef(false);
  const { refetch: reloadUsage } = usage;

  // Runs on every change of open to true, since a dialog that stays mounted while closed would
  // otherwise show the figures of an earlier opening.
  useEffect(() => {
    if (open) void reloadUsage();
  }, [open, reloadUsage]);

  // Also serves as the form's cancel, which goes back to the type choice and leaves the dialog
  // open.
  const reset = () => {
    setStep('type-selection');
    setSourceType(null);
    setValues(null);
    setFile(null);
  };
  // The gathered state lives in this component, not in the dialog's content, so hiding the dialog
  // alone would keep it.
  const close = () => {
    reset();
    onOpenChange(false);
  };

  // The source type in the submitted values decides the next step: 'youtube' and 'external' have
  // nothing to upload and skip to the preview.
  const submitForm = (submitted: MediaFormValues) => {
    setValues(submitted);
    if (submitted.sourceType !== 'file') {
      setStep('preview');
      return;
    }
    // Library items are exempt from the limit. For others the step stays 'form', so the form
    // remains mounted and keeps what was typed.
    if (!submitted.isLibraryMedia && usage.is_over_limit) {
      toast.error('Limite de armazenamento atingido. Libere espaço ou solicite mais armazenamento.');
      return;
    }
    setStep('upload');
  };

  const confirm = async () => {
    if (!values || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    // Missing user or organization becomes null, and refetch goes along so that the save functions
    // can reload the media list.
    const ctx = { userId: user?.id ?? null, profileOrganizationId: profile?.organization_id ?? null, refetch };
    try {
      if (values.sourceType === 'file') {
        if (file) await uploadAndSaveMedia(file, values, ctx);
      } else {
        await saveLinkMedia(values, ctx);
      }
    } finally {
      close();
      // Released only after the save has settled, whether it succeeded or failed; without this the
      // same mounted wizard could not save a second item.
      savingNow.current = false;
      setSaving(false);
    }
  };

  const [title, description] = heads[step];
  // A max_gb of null suppresses the warning even if a flag is set, because both texts print used
  // space against that maximum.
  const showWarning = !usage.isLoading && usage.max_gb !== null && (usage.is_near_limit || usage.is_over_limit);

  return (
    <Dialog open={open} onOpenChange={(next) => (next ? onOpenChange(true) : close())}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-2xl">
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription>{description}</DialogDescription>
        </DialogHeader>
        {showWarning && (
          <Alert variant={usage.is_over_limit ? 'destructive' : 'default'} className={usage.is_over_limit ? undefined : 'border-amber-500 text-amber-700'}>
            <AlertTriangle />
            <AlertDescription className="flex flex-col gap-2 sm:flex-row sm:items-center sm:justify-between">
              <span>
                {usage.is_over_limit
                  ? `Limite atingido (${usage.used_gb.toFixed(2)} GB / ${usage.max_gb} GB). Adquira mais espaço para continuar.`
                  : `Você está usando ${usage.used_gb.toFixed(2)} GB de ${usage.max_gb} GB (${usage.percentage.toFixed(1)}%). Considere ampliar seu armazenamento.`}
              </span>
              {onRequestMoreStorage && (
                <Button type="button" size="sm" variant="outline" onClick={onRequestMoreStorage}>Solicitar mais espaço</Button>
              )}
            </AlertDescription>
          </Alert>
        )}
        {step === 'type-selection' && (
          <MediaTypeSelector onSelect={(type) => { setSourceType(type); setStep('form'); }} />
        )}
        {step === 'form' && sourceType && (
          <MediaDetailsForm sourceType={sourceType} onSubmit={submitForm} onCancel={reset} />
        )}
        {step === 'upload' && values && (
          <MediaFileUploader config={values} onUploadComplete={(accepted) => { setFile(accepted); setStep('preview'); }} onBack={() => setStep('form')} />
        )}
        {step === 'preview' && values && (
          <MediaConfirmPreview
            config={values}
            file={file}
            isLoading={saving}
            onConfirm={() => void confirm()}
            onBack={() => setStep(values.sourceType === 'file' ? 'upload' : 'form')}
          />
        )}
      </DialogContent>
    </Dialog>
  );
}
