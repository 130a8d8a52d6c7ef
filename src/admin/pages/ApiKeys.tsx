/*
 * Lists an organization's API keys as cards and lets the operator create, revoke and delete them.
 * The hook supplies the keys and the write actions, while the page holds only view state: whether
 * the creation dialog is open, which key awaits confirmation of its deletion, and which cards are
 * toggled. Revoking goes straight to the hook, whereas deleting first passes through a
 * confirmation. Without an organization a notice takes the place of the list and of the buttons
 * that create a key.
 */
import { useState } from 'react';
import { Copy, Eye, EyeOff, KeyRound, LoaderCircle, Plus, Trash2 } from 'lucide-react';
import { instantText } from '../../core/formats.ts';
import { PageHeader } from '../../core/header/PageHeader.tsx';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent } from '../../ui/card.tsx';
import { ConfirmDialog } from '../../ui/confirm-dialog.tsx';
import { toast } from '../../ui/sonner.tsx';
import { useApiKeys } from '../api/useApiKeys.ts';
import { maskedKey, NO_ORGANIZATION, type ApiKey } from '../apiKeys.ts';
import { CreateApiKeyDialog } from '../components/CreateApiKeyDialog.tsx';

/**
 * Both a refused clipboard permission and a browser context without navigator.clipboard end in the
 * catch, so the click always gives feedback. What gets copied is the masked text, which cannot be
 * used as a key.
 */
async function copyMasked(text: string) {
  try {
    await navigator.clipboard.writeText(text);
    toast.success('Copiado para a área de transferência');
  } catch {
    toast.error('Erro ao copiar');
  }
}

/**
 * Holds no state of its own: the page decides what is toggled and what each button does. A revoked
 * key loses its revoke button but can still be deleted, and the last use and expiry lines are left
 * out when their dates are null.
 */
function ApiKeyCard({ apiKey, shown, onToggleShown, onRevoke, onDelete }: {
  apiKey: ApiKey;
  shown: boolean;
  onToggleShown: () => void;
  onRevoke: () => void;
  onDelete: () => void;
}) {
  // Built from the stored prefix alone; for 'tlm_live' it is that prefix followed by 40 asterisks.
  const masked = maskedKey(apiKey.key_prefix);
  return (
    <Card data-testid="api-key-card">
      <CardContent className="flex flex-col gap-4 p-4 sm:flex-row sm:items-start sm:justify-between sm:p-6">
        <div className="min-w-0 flex-1 space-y-3">
          <div className="flex flex-wrap items-center gap-2">
            <h3 className="break-words font-semibold">{apiKey.name}</h3>
            {apiKey.is_active ? <Badge>Ativa</Badge> : <Badge variant="secondary">Revogada</Badge>}
          </div>
          <div className="flex items-center gap-1">
            <code className="min-w-0 flex-1 break-all rounded-md bg-muted px-3 py-2 font-mono text-xs sm:text-sm" data-testid="masked-key">{masked}</code>
            {/* The full key is kept nowhere, so both states show the same masked text. */}
            <Button variant="ghost" size="icon" aria-label={shown ? 'Ocultar' : 'Mostrar'} aria-pressed={shown} onClick={onToggleShown}>
              {shown ? <EyeOff /> : <Eye />}
            </Button>
            <Button variant="ghost" size="icon" aria-label="Copiar" onClick={() => void copyMasked(masked)}>
              <Copy />
            </Button>
          </div>
          <p className="flex flex-wrap gap-x-4 gap-y-1 text-sm text-muted-foreground">
            <span>{`Limite: ${apiKey.rate_limit} req/h`}</span>
            <span>{`Permissões: ${apiKey.permissions.length}`}</span>
            {apiKey.last_used_at && <span>{`Último uso: ${instantText(apiKey.last_used_at, "dd/MM/yyyy 'às' HH:mm", '')}`}</span>}
          </p>
          {apiKey.expires_at && <p className="text-sm text-muted-foreground">{`Expira em: ${instantText(apiKey.expires_at, 'dd/MM/yyyy', '')}`}</p>}
        </div>
        <div className="flex shrink-0 items-center gap-2 self-end sm:self-start">
          {apiKey.is_active && <Button variant="outline" size="sm" onClick={onRevoke}>Revogar</Button>}
          <Button variant="ghost" size="icon" className="text-destructive hover:text-destructive" aria-label="Excluir" onClick={onDelete}>
            <Trash2 />
          </Button>
        </div>
      </CardContent>
    </Card>
  );
}

export default function ApiKeys() {
  const { apiKeys, hasOrganization, isLoading, revokeApiKey, deleteApiKey } = useApiKeys();
  // Shared by the header button and the button of the empty list, which open the same dialog.
  const [creating, setCreating] = useState(false);
  // The id doubles as the open flag of the confirmation: null means closed, so the dialog cannot
  // be open without a key to delete.
  const [deleting, setDeleting] = useState<string | null>(null);
  // Holds the ids of the toggled cards, so each card switches independently of the others.
  const [shown, setShown] = useState<ReadonlySet<string>>(new Set());

  // The early return has to stay below the hooks, since React needs them to run in the same order
  // on each render.
  if (isLoading) {
    return (
      <Card>
        <CardContent className="flex justify-center p-10">
          <LoaderCircle className="size-8 animate-spin text-muted-foreground" aria-label="Carregando" />
        </CardContent>
      </Card>
    );
  }

  // Set.delete returns true only if the id was present, so one call both tests and removes: with
  // {k1}, toggling k1 gives an empty set, and toggling it again adds it back. The copy is needed
  // because React skips an update that returns the same object.
  const toggleShown = (id: string) => setShown((set) => {
    const next = new Set(set);
    if (!next.delete(id)) next.add(id);
    return next;
  });

  // A missing organization is tested before an empty list, so that nobody without one is invited
  // to create a key. Both dialogs sit outside these branches and stay mounted while closed, so a
  // change of the list does not remount them.
  return (
    <div className="space-y-6">
      <PageHeader
        title="API Keys"
        subtitle="Gerencie chaves de API para integração com sistemas externos"
        icon={<KeyRound />}
        actions={hasOrganization ? (
          <Button onClick={() => setCreating(true)}>
            <Plus />
            Nova API Key
          </Button>
        ) : undefined}
      />

      {!hasOrganization ? (
        <Card>
          <CardContent className="flex flex-col items-center gap-4 p-10 text-center">
            <KeyRound className="size-12 text-muted-foreground" aria-hidden />
            <p className="max-w-prose text-muted-foreground" data-testid="api-keys-no-organization">{NO_ORGANIZATION}</p>
          </CardContent>
        </Card>
      ) : apiKeys.length === 0 ? (
        <Card>
          <CardContent className="flex flex-col items-center gap-4 p-10 text-center">
            <KeyRound className="size-12 text-muted-foreground" aria-hidden />
            <p className="text-muted-foreground">Nenhuma API Key criada ainda</p>
            <Button variant="outline" onClick={() => setCreating(true)}>Criar Primeira API Key</Button>
          </CardContent>
        </Card>
      ) : (
        <div className="space-y-4">
          {apiKeys.map((k) => (
            <ApiKeyCard
              key={k.id}
              apiKey={k}
              shown={shown.has(k.id)}
              onToggleShown={() => toggleShown(k.id)}
              onRevoke={() => revokeApiKey(k.id)}
              onDelete={() => setDeleting(k.id)}
            />
          ))}
        </div>
      )}

      <CreateApiKeyDialog open={creating} onOpenChange={setCreating} />
      <ConfirmDialog
        open={!!deleting}
        onOpenChange={(open) => { if (!open) setDeleting(null); }}
        title="Excluir API Key"
        description="Tem certeza que deseja excluir esta API Key? Esta ação não pode ser desfeita e sistemas que a utilizam perderão acesso."
        onConfirm={() => { if (deleting) deleteApiKey(deleting); }}
      />
    </div>
  );
}
