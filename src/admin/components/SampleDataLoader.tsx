/*
 * Offers admins a one-click load of starter content into their organization. The click handler
 * checks for an organization and passes its id with the user's id to the mutation hook, whose
 * pending and success flags then drive the button and the description. No state is kept here
 * beyond that mutation.
 */
import { Database } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { useOrganization } from '../../core/api/useOrganization.ts';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { toast } from '../../ui/sonner.tsx';
import { useLoadSampleData } from '../api/loadSampleData.ts';

const LOADERS = new Set(['admin', 'super_admin']);

/** Two templates and a playlist to start from; loaded state lasts as long as the page is shown. */
export function SampleDataLoader() {
  const { user, profile } = useAuth();
  const { organization } = useOrganization();
  const load = useLoadSampleData();
  // This return must stay below the hooks, since React needs them called in the same order on
  // every render. A missing profile or role hides the card too.
  if (!profile?.role || !LOADERS.has(profile.role)) return null;
  const loaded = load.isSuccess;

  const start = () => {
    if (!organization) {
      toast.error('Organização não encontrada');
      return;
    }
    // A missing user id is sent as null, not undefined.
    load.mutate({ organizationId: organization.id, userId: user?.id ?? null });
  };

  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2"><Database className="size-5 text-primary" aria-hidden />Dados de Exemplo</CardTitle>
        <CardDescription>
          {loaded ? 'Dados de exemplo já foram carregados' : 'Carregue templates e playlists pré-configurados para começar rapidamente'}
        </CardDescription>
      </CardHeader>
      <CardContent>
        <Button type="button" className="w-full" disabled={load.isPending || loaded} onClick={start}>
          {load.isPending ? 'Carregando...' : loaded ? 'Dados Carregados' : 'Carregar Dados de Exemplo'}
        </Button>
      </CardContent>
    </Card>
  );
}
