/*
 * Lets an operator see who holds the super_admin role, find a user by e-mail and promote that user
 * after a confirmation. Reads go straight to the profiles and audit_log tables through
 * backendClient, while the promotion goes through promoteUserToSuperAdmin. The steps depend on
 * each other: find fills the found user, the confirmation opens for that user, and promote acts on
 * the same state. After a success the search is cleared and both lists are loaded again.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { AlertTriangle, RefreshCw, ShieldCheck } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { instantText } from '../../core/formats.ts';
import { PageHeader } from '../../core/header/PageHeader.tsx';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { toast } from '../../ui/sonner.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { promoteUserToSuperAdmin } from '../api/users.ts';
import { promotionLine, superAdminSearchKey } from '../users.ts';

/**
 * The fields match the column list selected in load; a column added here must be added to that
 * query too, since the cast there checks nothing at run time.
 */
interface SuperAdminRow { id: string; email: string; full_name: string | null; created_at: string }
/**
 * The new_value column stays unknown because its shape is not settled here; the entry is handed
 * whole to promotionLine, which makes the text.
 */
interface PromotionEntry { id: string; actor_email: string | null; resource_id: string | null; new_value: unknown; created_at: string }
/**
 * Carries the role, unlike the list rows, because the result card uses it to choose between the
 * promote button and a disabled one.
 */
interface FoundUser { id: string; email: string; full_name: string | null; role: string }

export default function SuperAdmins() {
  const { profile } = useAuth();
  const [admins, setAdmins] = useState<SuperAdminRow[]>([]);
  const [history, setHistory] = useState<PromotionEntry[]>([]);
  // Starts true, so the first paint is the spinner and not an empty list claiming that there are
  // no super admins.
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  // The single source for the result card, the dialog text and the id sent by promote, so the
  // three refer to the same user.
  const [found, setFound] = useState<FoundUser | null>(null);
  const [searching, setSearching] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [promoting, setPromoting] = useState(false);

  // Loads the two lists one after the other. The admins are the main content, so an error there
  // ends the load with a toast; the history is secondary and simply falls back to empty. The empty
  // dependency list keeps the function identity stable, which the mount effect relies on.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      // Oldest profile first, by the creation date of the profile. That same date is what the list
      // shows after "desde".
      const current = await backendClient.from('profiles').select('id, email, full_name, created_at').eq('role', 'super_admin').order('created_at', { ascending: true });
      if (current.error) {
        toast.error('Erro ao carregar super admins');
        // Leaves the earlier rows in place and skips the history query; the finally block still
        // removes the spinner.
        return;
      }
      setAdmins((current.data ?? []) as SuperAdminRow[]);
      // Newest first and capped at 20, so the history card shows the latest promotions and not the
      // complete log.
      const promotions = await backendClient.from('audit_log').select('id, actor_email, resource_id, new_value, created_at')
        .eq('action', 'promote_super_admin').order('created_at', { ascending: false }).limit(20);
      // An error is treated like no entries, and the card is hidden when the list is empty, so no
      // message appears for it.
      setHistory(promotions.error ? [] : ((promotions.data ?? []) as PromotionEntry[]));
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Since load does not change between renders, this runs on mount; later loads come from the
    // refresh button and from promote.
    void load();
  }, [load]);

  // Looks up one profile by exact e-mail match on the key derived from the typed text. The result
  // is kept even when that user is already a super admin, and the card then shows a disabled
  // button.
  const find = async (event?: FormEvent) => {
    event?.preventDefault();
    const key = superAdminSearchKey(search);
    // An unusable key ends the search silently, as does a second submit while one is running. The
    // button is disabled in similar cases, but pressing Enter in the field also leads here.
    if (!key || searching) return;
    // Clears the earlier result before waiting, so its promote button is not on screen while
    // another e-mail is being looked up, nor after a search that finds nobody.
    setFound(null);
    setSearching(true);
    try {
      // Asks for a single row, so data is one object and not an array.
      const { data, error } = await backendClient.from('profiles').select('id, email, full_name, role').eq('email', key).single();
      // An error in the answer and an answer without data share this message. The catch below
      // covers a call that throws instead of returning an error.
      if (error || !data) toast.error('Usuário não encontrado com este e-mail');
      else setFound(data as FoundUser);
    } catch {
      toast.error('Erro ao buscar usuário');
    } finally {
      setSearching(false);
    }
  };

  // Called from the confirmation dialog. Failures keep the dialog open with the same user, so the
  // operator can try again or cancel.
  const promote = async () => {
    if (!found) return;
    setPromoting(true);
    try {
      const { error } = await promoteUserToSuperAdmin(found.id);
      // The call reports a refusal in its result, not by throwing, so this check has to come
      // before the success message.
      if (error) {
        toast.error(`Erro ao promover usuário: ${error.message}`);
        return;
      }
      // This render's found stays readable throughout the function, even after setFound(null)
      // below, because state setters do not change the captured value.
      toast.success(`${found.email} promovido a super_admin com sucesso`);
      setConfirming(false);
      setFound(null);
      setSearch('');
      // Fetches the lists again so that they reflect the promotion. It switches the page to the
      // spinner, and promoting stays true until the reload has ended.
      await load();
    } catch {
      toast.error('Erro ao promover usuário');
    } finally {
      setPromoting(false);
    }
  };

  // Replaces the whole page during each load, including the refresh. The search text and the found
  // user survive, since they are state of this component, which stays mounted.
  if (loading) return <div className="flex justify-center py-16"><Spinner /></div>;

  return (
    <div className="space-y-6">
      <PageHeader
        title="Gerenciar Super Admins"
        subtitle="Visualize e promova super administradores da plataforma"
        icon={<ShieldCheck />}
        actions={<Button variant="outline" onClick={() => void load()}><RefreshCw className="size-4" aria-hidden />Atualizar</Button>}
      />
      <div className="flex gap-3 rounded-md border border-destructive/40 bg-destructive/5 p-4 text-sm" role="note">
        <AlertTriangle className="size-5 shrink-0 text-destructive" aria-hidden />
        <div>
          <p className="font-medium">Ação de alto risco</p>
          <p>Super admins têm acesso irrestrito a todas as organizações, dados e configurações da plataforma. Promova apenas pessoas de total confiança. Todas as ações são registradas no log de auditoria.</p>
        </div>
      </div>

      <Card>
        <CardHeader>
          <CardTitle>Promover Usuário a Super Admin</CardTitle>
          <CardDescription>Busque pelo e-mail do usuário que deseja promover</CardDescription>
        </CardHeader>
        <CardContent className="space-y-4">
          <form className="flex flex-col gap-2 sm:flex-row" onSubmit={(e) => void find(e)}>
            <Input aria-label="E-mail do usuário" placeholder="E-mail do usuário..." value={search} onChange={(e) => setSearch(e.target.value)} />
            <Button type="submit" disabled={searching || !search.trim()}>{searching ? 'Buscando...' : 'Buscar'}</Button>
          </form>
          {found && (
            <div className="flex flex-col gap-3 rounded-md border p-3 sm:flex-row sm:items-center sm:justify-between">
              <div className="min-w-0">
                <p className="font-medium">{found.full_name || found.email}</p>
                <p className="break-all text-sm text-muted-foreground">{found.email}</p>
                <Badge variant="outline" className="mt-1">{found.role}</Badge>
              </div>
              {found.role === 'super_admin'
                ? <Button disabled>Já é super_admin</Button>
                : <Button onClick={() => setConfirming(true)}>Promover</Button>}
            </div>
          )}
        </CardContent>
      </Card>

      <Card>
        <CardHeader><CardTitle>Super Admins Atuais ({admins.length})</CardTitle></CardHeader>
        <CardContent>
          {admins.length === 0 ? (
            <p className="text-sm text-muted-foreground">Nenhum super admin encontrado</p>
          ) : (
            <ul className="divide-y">
              {admins.map((a) => (
                <li key={a.id} className="flex flex-col gap-1 py-3 sm:flex-row sm:items-center sm:justify-between">
                  <div className="min-w-0">
                    <p className="font-medium">{a.full_name || a.email}</p>
                    <p className="break-all text-sm text-muted-foreground">{a.email}</p>
                  </div>
                  <div className="flex flex-wrap items-center gap-2 text-sm">
                    {a.id === profile?.id && <Badge variant="secondary">Você</Badge>}
                    <Badge className="border-transparent bg-purple-600 text-white">super_admin</Badge>
                    <span className="text-muted-foreground">desde {instantText(a.created_at, 'dd/MM/yyyy', '')}</span>
                  </div>
                </li>
              ))}
            </ul>
          )}
        </CardContent>
      </Card>

      {history.length > 0 && (
        <Card>
          <CardHeader><CardTitle>Histórico de Promoções</CardTitle></CardHeader>
          <CardContent>
            <ul className="divide-y">
              {history.map((h) => (
                <li key={h.id} className="flex flex-col gap-1 py-2 text-sm sm:flex-row sm:justify-between">
                  <span className="break-all">{promotionLine(h)}</span>
                  <span className="text-muted-foreground">{instantText(h.created_at, "dd/MM/yyyy 'às' HH:mm", '')}</span>
                </li>
              ))}
            </ul>
          </CardContent>
        </Card>
      )}

      <Dialog open={confirming} onOpenChange={(open) => { if (!open && !promoting) setConfirming(false); }}>
        <DialogContent className="sm:max-w-md">
          <DialogHeader>
            <DialogTitle>Confirmar Promoção a Super Admin</DialogTitle>
            <DialogDescription>Esta ação não pode ser desfeita automaticamente.</DialogDescription>
          </DialogHeader>
          <p className="text-sm">Você está prestes a promover <strong className="break-all">{found?.email}</strong> ao papel de <strong>super_admin</strong>.</p>
          <div className="rounded-md border bg-muted/40 p-3 text-sm">
            <p className="font-medium">Acesso concedido a:</p>
            <ul className="mt-1 list-disc pl-5">
              <li>Todas as organizações e seus dados</li>
              <li>Gerenciamento de usuários em nível global</li>
              <li>Configurações da plataforma</li>
              <li>Log de auditoria completo</li>
              <li>Desativação de organizações</li>
            </ul>
          </div>
          <p className="text-xs text-muted-foreground">Esta ação será registrada no log de auditoria com seu usuário e horário.</p>
          <DialogFooter>
            <Button variant="outline" disabled={promoting} onClick={() => setConfirming(false)}>Cancelar</Button>
            <Button variant="destructive" disabled={promoting} onClick={() => void promote()}>{promoting ? 'Promovendo...' : 'Confirmar Promoção'}</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
