/*
 * Shows the current player release on a public page, with the download link and the installation
 * steps. On mount it asks the API once and stores the outcome in a single state value, from which
 * the card picks one of four views: loading, a release, no release published, or a failed request.
 * The link and the steps appear only together with a release.
 */
import { useEffect, useState } from 'react';
import { Download, Tv } from 'lucide-react';
import { AuthLayout } from '../../ui/auth-layout.tsx';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { publicAppReleaseApi, type PublicAppRelease } from '../api/readPublicAppRelease.ts';
import { playerApkUrl } from '../releases.ts';

/**
 * A tagged union, so a release can be read only once loading is done. A null release under "done"
 * means the request succeeded and nothing is published, which has to stay distinct from "failed"
 * because the two show different messages.
 */
type Load = { state: 'loading' } | { state: 'done'; release: PublicAppRelease | null } | { state: 'failed' };

/** The public page "/baixar-app": anyone installs the player on a TV box from here. */
export default function DownloadAppPage() {
  const [load, setLoad] = useState<Load>({ state: 'loading' });

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, and an answer that arrives
    // after the page is left no longer sets state.
    let open = true;
    // Both outcomes are handled in the same call, so a rejected request becomes the "failed" state
    // instead of an unhandled rejection. The error itself is dropped, and the visitor sees a fixed
    // sentence. An undefined release is stored as null.
    publicAppReleaseApi.current().then(
      (release) => open && setLoad({ state: 'done', release: release ?? null }),
      () => open && setLoad({ state: 'failed' }),
    );
    return () => {
      open = false;
    };
  }, []);

  // Null while loading, after a failure and when nothing is published. The markup therefore tests
  // for loading first, then for a release, and only in the last branch looks at the state again to
  // choose between the failure text and the "none published" text.
  const release = load.state === 'done' ? load.release : null;
  return (
    <AuthLayout>
      <Card className="w-full max-w-lg">
        <CardHeader className="items-center text-center">
          <div className="mb-2 flex size-14 items-center justify-center rounded-full bg-primary/10 text-primary">
            <Tv className="size-7" />
          </div>
          <CardTitle level={1}>Talmero Player</CardTitle>
          <CardDescription>Baixe e instale o aplicativo do player na sua TV Box</CardDescription>
        </CardHeader>
        <CardContent className="space-y-5">
          {load.state === 'loading' ? (
            <div className="flex items-center justify-center gap-2 text-sm text-muted-foreground">
              <Spinner />
              Carregando versão...
            </div>
          ) : release ? (
            <>
              <div className="flex justify-center">
                <Badge variant="secondary">{`Versão ${release.version_name} · build ${release.version_code}`}</Badge>
              </div>
              <Button asChild size="lg" className="w-full">
                <a href={playerApkUrl}>
                  <Download />
                  Baixar APK
                </a>
              </Button>
              {release.notes && <p className="whitespace-pre-line text-sm text-muted-foreground">{release.notes}</p>}
              <div className="space-y-2 rounded-md border bg-muted/40 p-4 text-sm">
                <p className="font-medium">Como instalar na TV Box</p>
                <ol className="list-decimal space-y-1.5 pl-5">
                  <li>Toque em <strong>Baixar APK</strong> acima e aguarde o download concluir.</li>
                  <li>Abra o arquivo baixado (na notificação de download ou no gerenciador de arquivos).</li>
                  <li>Se aparecer um aviso, permita a instalação de <strong>fontes desconhecidas</strong> para o navegador/gerenciador de arquivos.</li>
                  <li>Toque em <strong>Instalar</strong> e, ao terminar, em <strong>Abrir</strong>.</li>
                  <li>No app, faça o pareamento da tela com o código exibido no painel.</li>
                </ol>
              </div>
            </>
          ) : (
            <p className="text-center text-sm text-muted-foreground">
              {load.state === 'failed'
                ? 'Não foi possível carregar a versão do app. Tente novamente mais tarde.'
                : 'Nenhuma versão do app publicada ainda. Fale com o administrador.'}
            </p>
          )}
        </CardContent>
      </Card>
    </AuthLayout>
  );
}
