/*
 * Collects a name, an hourly rate limit and a set of permissions, sends them to createApiKey and
 * then swaps the form for a panel with the returned key. The stored key itself decides which of
 * the two is drawn, so there is no separate step flag to keep in line with it. The dialog's own
 * dismissal and the closing buttons of both screens go through close. A submission passes the
 * browser's validation first, then the check for a running request, and only then makes the call.
 */
import { useState, type FormEvent } from 'react';
import { Copy, LoaderCircle } from 'lucide-react';
import { Button } from '../../ui/button.tsx';
import { Checkbox } from '../../ui/checkbox.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { toast } from '../../ui/sonner.tsx';
import { apiKeyPermissions, DEFAULT_RATE_LIMIT, MAX_RATE_LIMIT } from '../apiKeys.ts';
import { useApiKeys } from '../api/useApiKeys.ts';

export interface CreateApiKeyDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/**
 * The form, then the one screen that ever shows the new key. The key lives in this component's
 * state only, and leaving that screen in any way forgets it; closing the form keeps what was typed.
 */
export function CreateApiKeyDialog({ open, onOpenChange }: CreateApiKeyDialogProps) {
  const { createApiKey } = useApiKeys();
  const [name, setName] = useState('');
  const [permissions, setPermissions] = useState<string[]>([]);
  // Held as text so the field can be empty or half typed while it is edited; submit does the
  // conversion to a number.
  const [rate, setRate] = useState(String(DEFAULT_RATE_LIMIT));
  const [createdKey, setCreatedKey] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);

  // Has to cover each form field as well as the key: the state outlives a closed dialog while the
  // component stays mounted, so a field left out here would reappear at the next opening.
  const reset = () => {
    setName('');
    setPermissions([]);
    setRate(String(DEFAULT_RATE_LIMIT));
    setCreatedKey(null);
  };

  const close = (next: boolean) => {
    if (!next && createdKey) reset();
    onOpenChange(next);
  };

  // Adding looks for the id first, so a repeated check cannot put a duplicate in the request. From
  // ['a'], checking 'a' keeps ['a'], checking 'b' gives ['a', 'b'], and unchecking 'a' then leaves
  // ['b'].
  const toggle = (id: string, checked: boolean) =>
    setPermissions((list) => (checked ? (list.includes(id) ? list : [...list, id]) : list.filter((p) => p !== id)));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // A rate outside 1 to 10,000 (or not whole) never reaches the platform.
    const form = event.currentTarget as HTMLFormElement;
    // The form element is taken from the event before the first await, because React sets
    // currentTarget only while the event is being dispatched.
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    // Backs up the disabled button, so a submit event during a running request sends nothing more.
    if (submitting) return;
    setSubmitting(true);
    try {
      // The rate field is not required, so a cleared one passes the browser check and is sent as
      // DEFAULT_RATE_LIMIT; without that case Number would turn it into 0. A typed 250 goes out as
      // the number 250.
      const created = await createApiKey({ name, permissions, rate_limit: rate.trim() === '' ? DEFAULT_RATE_LIMIT : Number(rate) });
      // Storing the key is what switches the dialog to the key panel; a result without one leaves
      // the form on screen.
      if (created?.key) setCreatedKey(created.key);
    } catch (error) {
      console.error('Erro ao criar API key:', error);
    } finally {
      // Runs after success and failure alike, so a failed attempt can be repeated with the values
      // still in the form.
      setSubmitting(false);
    }
  };

  const copyKey = async () => {
    if (!createdKey) return;
    try {
      // The browser can reject a clipboard write, for instance when permission is denied; the key
      // then stays on screen and can be selected by hand.
      await navigator.clipboard.writeText(createdKey);
      toast.success('API Key copiada para a área de transferência');
    } catch {
      toast.error('Erro ao copiar a API Key');
    }
  };

  return (
    <Dialog open={open} onOpenChange={close}>
      <DialogContent className="max-h-[90dvh] overflow-y-auto sm:max-w-lg">
        {createdKey ? (
          <>
            <DialogHeader>
              <DialogTitle>API Key Criada com Sucesso!</DialogTitle>
              <DialogDescription>Copie sua API Key agora. Por segurança, ela não será exibida novamente.</DialogDescription>
            </DialogHeader>
            <div className="space-y-4">
              <p className="break-all rounded-md border bg-muted p-3 font-mono text-sm" data-testid="created-api-key">{createdKey}</p>
              <Button type="button" variant="outline" className="w-full" onClick={() => void copyKey()}>
                <Copy />
                Copiar API Key
              </Button>
              <p className="rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-950 dark:text-amber-100">
                <strong>Importante:</strong>
                {' Guarde esta chave em local seguro. Você não poderá vê-la novamente.'}
              </p>
            </div>
            <DialogFooter>
              <Button type="button" onClick={() => close(false)}>Concluir</Button>
            </DialogFooter>
          </>
        ) : (
          <form onSubmit={(e) => void submit(e)} className="space-y-4">
            <DialogHeader>
              <DialogTitle>Nova API Key</DialogTitle>
              <DialogDescription>Crie uma nova chave de API para integração com sistemas externos</DialogDescription>
            </DialogHeader>
            <div className="space-y-2">
              <Label htmlFor="api-key-name">Nome da API Key</Label>
              <Input id="api-key-name" required placeholder="Ex: Integração Sistema X" value={name} onChange={(e) => setName(e.target.value)} />
            </div>
            <div className="space-y-2">
              <Label htmlFor="api-key-rate">Limite de Requisições (por hora)</Label>
              <Input
                id="api-key-rate"
                type="number"
                inputMode="numeric"
                min={1}
                max={MAX_RATE_LIMIT}
                step={1}
                value={rate}
                onChange={(e) => setRate(e.target.value)}
              />
            </div>
            <fieldset className="space-y-2">
              <legend className="mb-2 text-sm font-medium">Permissões</legend>
              <div className="grid gap-2 sm:grid-cols-2">
                {apiKeyPermissions.map((p) => (
                  <div key={p.id} className="flex items-center gap-2">
                    <Checkbox
                      id={`perm-${p.id}`}
                      checked={permissions.includes(p.id)}
                      onCheckedChange={(checked) => toggle(p.id, checked === true)}
                    />
                    <Label htmlFor={`perm-${p.id}`} className="font-normal">{p.label}</Label>
                  </div>
                ))}
              </div>
            </fieldset>
            <DialogFooter>
              <Button type="button" variant="outline" onClick={() => close(false)}>Cancelar</Button>
              <Button type="submit" disabled={permissions.length === 0 || submitting}>
                {submitting && <LoaderCircle className="animate-spin" />}
                Criar API Key
              </Button>
            </DialogFooter>
          </form>
        )}
      </DialogContent>
    </Dialog>
  );
}
