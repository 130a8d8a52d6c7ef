/*
 * Manages user accounts: lists and filters them, creates and edits them in one dialog, and offers
 * deactivation, reactivation and password reset per row. The signed-in profile's role and
 * organization are passed to fetchUsers and shape the list, so loading waits until a role is
 * known. Writes go through the functions of the users API and are followed by a reload, at once,
 * after a short delay or both. Filtering, counters and row permissions are derived on each render
 * from the loaded rows and are not stored.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { MoreVertical, Pencil, Plus, Search, Users as UsersIcon } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { errorMessage } from '../../core/errors.ts';
import { instantText } from '../../core/formats.ts';
import { PageHeader } from '../../core/header/PageHeader.tsx';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../ui/dropdown-menu.tsx';
import { Input } from '../../ui/input.tsx';
import { toast } from '../../ui/sonner.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import {
  checkUserLimit, deactivateUserAccount, fetchOrganizationOptions, fetchUsers, issueAccessToken, reactivateUserAccount,
  setOrganizationScreens, setUserRole, updateUserProfile, usersApi,
} from '../api/users.ts';
import { FirstAccessTokenDialog } from '../components/FirstAccessTokenDialog.tsx';
import { refusalText } from '../../core/writes.ts';
import { ResetPasswordDialog } from '../components/ResetPasswordDialog.tsx';
import { UserFormDialog } from '../components/UserFormDialog.tsx';
import {
  filterUsers, roleBadgeClass, roleLabel, rowActions, runUserCreation, USER_FIELD_MESSAGES, userCounters, usersFound,
  type OrganizationOption, type UserFormValues, type UserRow,
} from '../users.ts';

/**
 * Wait before the delayed reload. After a creation the list is fetched at 0 ms and requested again
 * about 1000 ms later; after an edit there is only the delayed fetch.
 */
const RELOAD_DELAY_MS = 1_000;

export default function Users() {
  const { profile } = useAuth();
  const [users, setUsers] = useState<UserRow[]>([]);
  // Stays empty if the organizations cannot be loaded; the form dialog then simply receives an
  // empty list.
  const [options, setOptions] = useState<OrganizationOption[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  // Three cases in one value: null means the dialog is closed, an object with user null means
  // creating, and an object with a row means editing that row. Testing only form.user would
  // confuse the first two.
  const [form, setForm] = useState<{ user: UserRow | null } | null>(null);
  const [saving, setSaving] = useState(false);
  // Kept apart from the form state because the token dialog opens as the form closes. Closing it
  // changes only the open flag, so the e-mail and token remain in state until the next creation
  // replaces them.
  const [created, setCreated] = useState<{ open: boolean; email: string; token: string }>({ open: false, email: '', token: '' });
  const [resetFor, setResetFor] = useState<UserRow | null>(null);
  // A ref, since pending timers should not cause a render and the cleanup on unmount has to see
  // those added later.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Role and organization are pulled out as plain values so that reload depends on them and not on
  // the profile object. A new profile object with the same two values therefore triggers no new
  // fetch.
  const role = profile?.role ?? null;
  const organizationId = profile?.organization_id ?? null;

  // Replaces the whole list on success. On failure the rows already shown stay, and a toast
  // reports the error.
  const reload = useCallback(async () => {
    // Returns before the try block, so loading stays true and the spinner remains until the
    // profile brings a role. The changed role then creates a new reload, and the effect below runs
    // it.
    if (!role) return;
    try {
      setUsers(await fetchUsers({ role, organization_id: organizationId }));
    } catch (error) {
      console.error('Error fetching users:', error);
      toast.error('Erro ao buscar usuários');
    } finally {
      // Later reloads do not set loading to true again, so the list stays visible while fresh rows
      // are on their way.
      setLoading(false);
    }
  }, [role, organizationId]);

  // Uses the reload captured when it was called, with the role and organization of that moment.
  // Each id is recorded so that unmounting can cancel it; ids of timers that have fired stay in
  // the array, and clearing those has no effect.
  const reloadLater = useCallback(() => {
    timers.current.push(setTimeout(() => void reload(), RELOAD_DELAY_MS));
  }, [reload]);

  // Runs on mount and again when the role or organization changes, because reload is rebuilt then.
  // The organization options are fetched again at the same time.
  useEffect(() => {
    void reload();
    // A failure here is only logged, as the user list does not depend on the options.
    fetchOrganizationOptions().then(setOptions, (error: unknown) => console.error('Error fetching organizations:', error));
  }, [reload]);

  // The effect body does nothing but return its cleanup, which stops pending reloads on unmount.
  // The array is changed in place and not replaced, so timers added after mount are found as well.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  // Serves both modes of the dialog. An early return before the success steps leaves the dialog
  // open with saving reset by the finally block, so the user can correct the values and submit
  // again.
  const save = async (values: UserFormValues) => {
    if (saving || !form) return;
    setSaving(true);
    try {
      if (!form.user) {
        // The order of the creation steps lives in runUserCreation; this page supplies the API
        // calls and the toast it works with.
        const outcome = await runUserCreation(values, {
          checkLimit: checkUserLimit,
          create: usersApi.create,
          promote: usersApi.promote,
          setMaxScreens: setOrganizationScreens,
          issueToken: issueAccessToken,
          toast,
        });
        // The account was not created, so there is no token to show and nothing new to load. The
        // form stays open.
        if (!outcome.created) return;
        // Hands over the e-mail and token from the outcome, not from the typed values.
        setCreated({ open: true, email: outcome.email, token: outcome.token });
        void reload();
        setForm(null);
        reloadLater();
        return;
      }
      // The row as it was when the dialog opened. The role comparison below uses this copy, even
      // if the list has been reloaded since.
      const row = form.user;
      // A falsy organization is sent as null, which stands for no organization. The role is not
      // part of this call and is handled separately below.
      const { error } = await updateUserProfile(row.id, { full_name: values.full_name, organization_id: values.organization_id || null });
      if (error) {
        toast.error(refusalText(error, USER_FIELD_MESSAGES, 'Erro ao atualizar usuário'));
        return;
      }
      // Sent only when the role differs, and only after the profile update went through. The two
      // writes are separate: if this one is refused, the name and organization are already saved.
      // Submitting again repeats the profile update and tries the role once more.
      if (values.role !== row.role) {
        const changed = await setUserRole(row.id, values.role);
        if (changed.error) {
          toast.error('Erro ao atualizar permissão do usuário');
          return;
        }
      }
      toast.success('Usuário atualizado com sucesso');
      setForm(null);
      reloadLater();
    } catch (error) {
      console.error('Error saving user:', error);
      toast.error('Erro na operação');
    } finally {
      setSaving(false);
    }
  };

  // Stops before any request when the row is the signed-in user. Otherwise the result decides: an
  // error gives a toast and leaves the list alone, and success reloads it at once so the badge and
  // the menu change.
  const deactivate = async (row: UserRow) => {
    if (row.id === profile?.id) {
      toast.error('Você não pode desativar sua própria conta');
      return;
    }
    try {
      const { error } = await deactivateUserAccount(row.id);
      if (error) toast.error(`Erro ao desativar usuário: ${errorMessage(error, 'Erro desconhecido')}`);
      else {
        toast.success('Usuário desativado com sucesso');
        void reload();
      }
    } catch {
      toast.error('Erro ao desativar usuário');
    }
  };

  // The counterpart of deactivate, without the check for the user's own account. The call reports
  // a refusal in its result, while the catch handles a call that throws.
  const reactivate = async (row: UserRow) => {
    try {
      const { error } = await reactivateUserAccount(row.id);
      if (error) toast.error(`Erro ao reativar usuário: ${errorMessage(error, 'Erro desconhecido')}`);
      else {
        toast.success('Usuário reativado com sucesso');
        void reload();
      }
    } catch {
      toast.error('Erro ao reativar usuário');
    }
  };

  // Must stay below the hooks: returning earlier would change how many hooks run between renders,
  // which React does not allow.
  if (loading) return <div className="flex justify-center py-16"><Spinner /></div>;

  // Filters the rows already loaded, so typing in the search field sends no request.
  const shown = filterUsers(users, search);
  // Counts the filtered rows, not the full list, so the badges change along with the search and
  // agree with the number in the card's description.
  const counters = userCounters(shown);

  return (
    <div className="space-y-6">
      <PageHeader
        title="Gerenciamento de Usuários"
        subtitle="Gerencie usuários e suas permissões no sistema"
        icon={<UsersIcon />}
        actions={<Button onClick={() => setForm({ user: null })}><Plus className="size-4" aria-hidden />Criar Usuário</Button>}
      />
      <Card>
        <CardHeader>
          <CardTitle>Usuários do Sistema</CardTitle>
          <CardDescription>{usersFound(shown.length)}</CardDescription>
        </CardHeader>
        <CardContent className="space-y-4">
          <div className="flex flex-col gap-3 lg:flex-row lg:items-center lg:justify-between">
            <div className="relative lg:w-80">
              <Search className="absolute left-2.5 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden />
              <Input aria-label="Buscar usuários" placeholder="Buscar usuários..." className="pl-8" value={search} onChange={(e) => setSearch(e.target.value)} />
            </div>
            <div className="flex flex-wrap gap-2 text-xs">
              <Badge variant="outline">Super Admins: {counters.superAdmins}</Badge>
              <Badge variant="outline">Admins: {counters.admins}</Badge>
              <Badge variant="outline">Funcionários: {counters.employees}</Badge>
              <Badge variant="outline">Visualizadores: {counters.viewers}</Badge>
              <Badge variant="outline">Desativados: {counters.deactivated}</Badge>
            </div>
          </div>
          {shown.length === 0 ? (
            <div className="py-10 text-center">
              <p className="font-medium">Nenhum usuário encontrado</p>
              <p className="text-sm text-muted-foreground">Ajuste sua busca ou convide novos usuários</p>
            </div>
          ) : (
            <ul className="divide-y">
              {shown.map((row) => {
                // Decides per row what the signed-in role may do: edit shows the pencil, and
                // toggle selects at most one of the two menu entries. Password reset is offered
                // whatever the result.
                const actions = rowActions(row, role);
                // Falls back to the e-mail when there is no name: a null full_name and an e-mail
                // starting with "m" give "M".
                const initial = (row.full_name || row.email).charAt(0).toUpperCase();
                return (
                  <li key={row.id} className="flex items-center gap-3 py-3" aria-label={row.email}>
                    <span className="flex size-10 shrink-0 items-center justify-center rounded-full bg-primary/10 font-semibold text-primary" aria-hidden>{initial}</span>
                    <div className="min-w-0 flex-1">
                      <p className="truncate font-medium" title={row.full_name || row.email}>{row.full_name || row.email}</p>
                      <p className="truncate text-sm text-muted-foreground" title={row.email}>{row.email}</p>
                      <div className="mt-1 flex flex-wrap gap-1">
                        <Badge className={roleBadgeClass(row.role)}>{roleLabel(row.role)}</Badge>
                        {row.deleted_at && <Badge variant="destructive">Desativado em {instantText(row.deleted_at, 'dd/MM/yyyy', '')}</Badge>}
                        {!row.deleted_at && !row.is_active && <Badge variant="destructive">Inativo</Badge>}
                        {row.organization && <Badge variant="outline">{row.organization.name}</Badge>}
                      </div>
                    </div>
                    {actions.edit && (
                      <Button size="icon" variant="ghost" aria-label="Editar usuário" onClick={() => setForm({ user: row })}><Pencil className="size-4" /></Button>
                    )}
                    <DropdownMenu>
                      <DropdownMenuTrigger asChild>
                        <Button size="icon" variant="ghost" aria-label="Ações do usuário"><MoreVertical className="size-4" /></Button>
                      </DropdownMenuTrigger>
                      <DropdownMenuContent align="end">
                        <DropdownMenuItem onSelect={() => setResetFor(row)}>Resetar Senha</DropdownMenuItem>
                        {actions.toggle === 'deactivate' && <DropdownMenuItem onSelect={() => void deactivate(row)}>Desativar</DropdownMenuItem>}
                        {actions.toggle === 'reactivate' && <DropdownMenuItem onSelect={() => void reactivate(row)}>Reativar</DropdownMenuItem>}
                      </DropdownMenuContent>
                    </DropdownMenu>
                  </li>
                );
              })}
            </ul>
          )}
        </CardContent>
      </Card>

      {form && (
        <UserFormDialog
          user={form.user}
          organizations={options}
          currentUserProfile={profile}
          saving={saving}
          onSubmit={(values) => void save(values)}
          onCancel={() => setForm(null)}
        />
      )}
      <FirstAccessTokenDialog open={created.open} onOpenChange={(open) => setCreated((c) => ({ ...c, open }))} email={created.email} token={created.token} />
      <ResetPasswordDialog
        open={!!resetFor}
        onOpenChange={(open) => { if (!open) setResetFor(null); }}
        userEmail={resetFor?.email ?? ''}
        userName={resetFor?.full_name ?? ''}
        onResetComplete={() => void reload()}
      />
    </div>
  );
}
