/*
 * Shows the current app release and lets a super admin publish a new one. The release comes from a
 * query hook, while the form's text and its open state live in the component. Submitting turns the
 * text into a release, hands it to the publish mutation and, on success, closes and empties the
 * form and reads the release again. The link shown and copied comes from the configuration, so it
 * stays the same from one release to the next.
 */
import { useState } from 'react';
import { Copy, Download, LoaderCircle } from 'lucide-react';
import { useAuth } from '../../../core/auth/AuthContext.tsx';
import { config } from '../../../core/config.ts';
import { instantText } from '../../../core/formats.ts';
import { Badge } from '../../../ui/badge.tsx';
import { Button } from '../../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../../ui/card.tsx';
import { Input } from '../../../ui/input.tsx';
import { Label } from '../../../ui/label.tsx';
import { toast } from '../../../ui/sonner.tsx';
import { Textarea } from '../../../ui/textarea.tsx';
import { usePublishAppRelease } from '../../api/publishAppRelease.ts';
import { useCurrentAppRelease } from '../../api/readCurrentAppRelease.ts';
import { playerApkUrl, RELEASE_FORM_INCOMPLETE, RELEASE_TEXT_LIMITS, releaseFromForm, type ReleaseFields } from '../../releases.ts';

/**
 * Serves as both the initial and the reset value. It can be shared because field updates copy the
 * object and never change it in place. The build number is text here too, as typed, until
 * `releaseFromForm` converts the form.
 */
const emptyFields: ReleaseFields = { version: '', code: '', url: '', notes: '' };

/**
 * The await has to stay inside the try: a denied clipboard permission rejects the promise, and a
 * browser without `navigator.clipboard` throws on access. Both end in the error toast.
 */
async function copyDownloadLink() {
  try {
    await navigator.clipboard.writeText(config.playerDownloadBaseUrl);
    toast.success('Link de download copiado!');
  } catch {
    toast.error('Erro ao copiar o link');
  }
}

/** The card "App do Player (APK)": the current release, its download link and, for operators, publishing. */
export function PlayerReleaseCard() {
  const { profile } = useAuth();
  const { release, loading, refetch } = useCurrentAppRelease();
  const publish = usePublishAppRelease();
  // Kept apart from the field values, so that "Cancelar" can hide the form without losing what was
  // typed.
  const [formOpen, setFormOpen] = useState(false);
  const [fields, setFields] = useState<ReleaseFields>(emptyFields);
  // Builds the `value` and `onChange` props that make an input controlled by one key of `fields`.
  // The handler type names just the part of the event it reads, so it fits both the inputs and the
  // textarea.
  const field = (key: keyof ReleaseFields) => ({
    value: fields[key],
    // Updates from the previous state, so changes to two fields within one render do not overwrite
    // each other.
    onChange: (e: { target: { value: string } }) => setFields((f) => ({ ...f, [key]: e.target.value })),
  });

  const submit = () => {
    // A falsy result means the form is incomplete. The function then stops before the mutation, so
    // nothing is written and the fields stay as they are.
    const next = releaseFromForm(fields);
    if (!next) {
      toast.error(RELEASE_FORM_INCOMPLETE);
      return;
    }
    // Closing and clearing happen only on success. After a failure the form stays open with its
    // text, so a wrong address can be corrected and sent again.
    publish.mutate(next, {
      onSuccess: () => {
        setFormOpen(false);
        setFields(emptyFields);
        // Without this read the card would go on offering the previous version. The promise is
        // deliberately not awaited, as nothing here depends on its result.
        void refetch();
      },
    });
  };

  // Loading is tested before the release, so the "nothing published" text appears only once
  // loading has ended without one. The publishing area sits outside that choice and depends on the
  // role alone, which lets an operator publish the very first release. `noValidate` turns off the
  // browser's own checks on the number and URL inputs, leaving incomplete input to the toast in
  // `submit`.
  return (
    <Card>
      <CardHeader className="p-4 sm:p-6">
        <div className="flex flex-wrap items-start justify-between gap-2">
          <div className="space-y-1.5">
            <CardTitle level={3} className="flex items-center gap-2 text-lg">
              <Download className="size-5" />
              App do Player (APK)
            </CardTitle>
            <CardDescription>Baixe a versão mais recente para instalar nos dispositivos</CardDescription>
          </div>
          {release && <Badge variant="secondary">v{release.version_name}</Badge>}
        </div>
      </CardHeader>
      <CardContent className="space-y-4 p-4 pt-0 sm:p-6 sm:pt-0">
        {loading ? (
          <p className="flex items-center gap-2 text-sm text-muted-foreground">
            <LoaderCircle className="size-4 animate-spin" />
            Carregando versão...
          </p>
        ) : release ? (
          <>
            <div className="flex flex-wrap items-center gap-2">
              <Button asChild>
                <a href={playerApkUrl}>
                  <Download />
                  {`Baixar APK v${release.version_name}`}
                </a>
              </Button>
              {release.is_mandatory && <Badge variant="destructive">Atualização obrigatória</Badge>}
            </div>
            {release.notes && <p className="whitespace-pre-line text-sm">{release.notes}</p>}
            <div className="space-y-2 rounded-md border bg-muted/40 p-3">
              <p className="text-sm font-medium">Link público de download</p>
              <p className="text-xs text-muted-foreground">
                O cliente digita este endereço no navegador da TV Box e cai direto na página de instalação.
              </p>
              <div className="flex items-center gap-2">
                <code className="min-w-0 flex-1 truncate rounded bg-background px-2 py-1 text-sm">{config.playerDownloadBaseUrl}</code>
                <Button variant="outline" size="icon" className="size-8 shrink-0" aria-label="Copiar link" onClick={() => void copyDownloadLink()}>
                  <Copy />
                </Button>
              </div>
            </div>
            <p className="text-xs text-muted-foreground">
              {`Publicada em ${instantText(release.created_at, 'dd/MM/yyyy', '')} · build ${release.version_code}`}
            </p>
          </>
        ) : (
          <p className="text-sm text-muted-foreground">Nenhuma versão publicada ainda.</p>
        )}

        {profile?.role === 'super_admin' && (
          <div className="space-y-3 border-t pt-4">
            {formOpen ? (
              <form
                noValidate
                className="space-y-3"
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and reload the page,
                  // losing the component's state.
                  event.preventDefault();
                  submit();
                }}
              >
                <div className="grid gap-3 sm:grid-cols-2">
                  <div className="space-y-2">
                    <Label htmlFor="release-version">Versão (ex.: 2.1.0)</Label>
                    <Input id="release-version" placeholder="2.1.0" maxLength={RELEASE_TEXT_LIMITS.version} {...field('version')} />
                  </div>
                  <div className="space-y-2">
                    <Label htmlFor="release-code">Código (build, número)</Label>
                    <Input id="release-code" type="number" placeholder="3" {...field('code')} />
                  </div>
                </div>
                <div className="space-y-2">
                  <Label htmlFor="release-url">URL do APK</Label>
                  <Input id="release-url" type="url" placeholder="https://exemplo.com.br/downloads/player.apk" maxLength={RELEASE_TEXT_LIMITS.url} {...field('url')} />
                </div>
                <div className="space-y-2">
                  <Label htmlFor="release-notes">Notas da versão (opcional)</Label>
                  <Textarea id="release-notes" rows={3} placeholder="O que mudou" maxLength={RELEASE_TEXT_LIMITS.notes} {...field('notes')} />
                </div>
                <div className="flex flex-wrap gap-2">
                  <Button type="submit" disabled={publish.isPending}>
                    {publish.isPending && <LoaderCircle className="animate-spin" />}
                    Publicar
                  </Button>
                  <Button type="button" variant="outline" disabled={publish.isPending} onClick={() => setFormOpen(false)}>
                    Cancelar
                  </Button>
                </div>
              </form>
            ) : (
              <Button variant="outline" onClick={() => setFormOpen(true)}>
                Publicar nova versão
              </Button>
            )}
          </div>
        )}
      </CardContent>
    </Card>
  );
}
