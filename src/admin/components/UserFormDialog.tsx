/*
 * Holds the form for creating or editing a user and hands the collected values to the parent,
 * which does the saving and closing. The user prop picks the mode: with a row the fields start
 * from it and the e-mail is locked, without one they start blank with the first organization
 * chosen. The signed-in user's profile decides which roles are offered and whether the initial
 * screen limit can be set. Fields live in local state until submit gathers them into one object.
 */
import { useEffect, useState, type FormEvent } from 'react';
import type { Profile } from '../../core/auth/AuthContext.tsx';
import type { AppRole } from '../../core/wire/session.ts';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { rolesOfferedTo, USER_TEXT_LIMITS, type OrganizationOption, type UserFormValues, type UserRow } from '../users.ts';

export interface UserFormDialogProps {
  /** The row being edited; absent for a creation. */
  user?: UserRow | null;
  organizations: readonly OrganizationOption[];
  /**
   * May be null; the form then treats the operator as not being a super_admin and asks
   * rolesOfferedTo with an undefined role.
   */
  currentUserProfile: Profile | null;
  /** True while the save runs: both buttons wait, so a double click saves once. */
  saving: boolean;
  /**
   * Receives the text exactly as typed: nothing is trimmed or converted here, and the screen count
   * arrives as a string, so the receiver has to parse it.
   */
  onSubmit(values: UserFormValues): void;
  onCancel(): void;
}

/**
 * Narrows a stored role string to one the form can handle. A listed value such as 'employee' comes
 * back unchanged, while an unlisted one such as 'manager' becomes 'app_viewer'.
 */
const knownRole = (role: string): AppRole =>
  (['super_admin', 'admin', 'employee', 'app_viewer'] as const).find((r) => r === role) ?? 'app_viewer';

/** Creates or edits one user. Shown only while open: every opening starts afresh. */
export function UserFormDialog({ user, organizations, currentUserProfile, saving, onSubmit, onCancel }: UserFormDialogProps) {
  const editing = !!user;
  const superAdmin = currentUserProfile?.role === 'super_admin';
  // These initial values are read only on the first render. Passing another user to a dialog that
  // is already mounted would leave the old text in place, so the parent must mount it anew for
  // each user.
  const [email, setEmail] = useState(user?.email ?? '');
  const [fullName, setFullName] = useState(user?.full_name ?? '');
  const [role, setRole] = useState<AppRole>(user ? knownRole(user.role) : 'app_viewer');
  // An edited user keeps their organization, or none, unless the operator picks one.
  const [organizationId, setOrganizationId] = useState(user ? (user.organization_id ?? '') : (organizations[0]?.id ?? ''));
  // Records a deliberate pick. Both the effect and submit need it to tell the operator's choice
  // from a value the form filled in itself.
  const [organizationTouched, setOrganizationTouched] = useState(false);
  const [initialScreens, setInitialScreens] = useState('');

  useEffect(() => {
    // The organization list may arrive after the dialog opens. A new user's choice then moves from
    // '' to the first id, for example 'org-1', but a pick already made is kept when the list
    // changes. Edited users are left out, otherwise one without an organization would be given the
    // first in the list.
    if (!user && !organizationTouched) setOrganizationId(organizations[0]?.id ?? '');
  }, [organizations, user, organizationTouched]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The buttons are disabled while saving, but this also stops a submit that reaches the form in
    // another way.
    if (saving) return;
    // An edit with no new pick takes the organization from the row itself, with null sent as ''.
    // After a pick, or for a new user, the state value is sent.
    const values: UserFormValues = {
      email,
      full_name: fullName,
      role,
      organization_id: editing && !organizationTouched ? (user.organization_id ?? '') : organizationId,
    };
    // The key is added only when a super_admin creates a user, the one case in which the field is
    // shown. Otherwise it is absent altogether, not empty.
    if (superAdmin && !editing) values.initial_screens = initialScreens;
    onSubmit(values);
  };

  return (
    <Dialog open onOpenChange={(open) => { if (!open && !saving) onCancel(); }}>
      <DialogContent className="max-h-[90dvh] overflow-y-auto sm:max-w-lg">
        <DialogHeader>
          <DialogTitle>{editing ? 'Editar Usuário' : 'Criar Novo Usuário'}</DialogTitle>
          <DialogDescription>
            {editing ? 'Altere as informações do usuário abaixo.' : 'Preencha as informações. O usuário definirá a própria senha no primeiro acesso.'}
          </DialogDescription>
        </DialogHeader>
        <form className="space-y-4" onSubmit={submit}>
          <div className="space-y-1.5">
            <Label htmlFor="user-email">E-mail</Label>
            <Input id="user-email" type="email" maxLength={USER_TEXT_LIMITS.email} required={!editing} disabled={editing} value={email} onChange={(e) => setEmail(e.target.value)} />
          </div>
          <div className="space-y-1.5">
            <Label htmlFor="user-name">Nome Completo</Label>
            <Input id="user-name" required maxLength={USER_TEXT_LIMITS.full_name} value={fullName} onChange={(e) => setFullName(e.target.value)} />
          </div>
          <div className="space-y-1.5">
            <Label htmlFor="user-role">Função</Label>
            <Select value={role} onValueChange={(value) => setRole(value as AppRole)}>
              <SelectTrigger id="user-role"><SelectValue placeholder="Selecione uma função" /></SelectTrigger>
              <SelectContent>
                {rolesOfferedTo(currentUserProfile?.role).map((r) => <SelectItem key={r.value} value={r.value}>{r.label}</SelectItem>)}
              </SelectContent>
            </Select>
          </div>
          <div className="space-y-1.5">
            <Label htmlFor="user-organization">Organização</Label>
            <Select value={organizationId} onValueChange={(value) => { setOrganizationId(value); setOrganizationTouched(true); }}>
              <SelectTrigger id="user-organization"><SelectValue placeholder="Selecione uma organização" /></SelectTrigger>
              <SelectContent>
                {organizations.map((o) => <SelectItem key={o.id} value={o.id}>{o.name}</SelectItem>)}
              </SelectContent>
            </Select>
          </div>
          {!editing && (
            <p className="rounded-md border bg-muted/40 p-3 text-sm">
              Após criar, será gerado um <strong>token de primeiro acesso</strong>. Repasse o e-mail e o token ao usuário: ele informa o e-mail na
              <strong> tela de login</strong> e o sistema pede o token e uma nova senha.
            </p>
          )}
          {!editing && superAdmin && (
            <div className="space-y-1.5">
              <Label htmlFor="user-initial-screens">Telas Iniciais (limite da organização)</Label>
              <Input id="user-initial-screens" type="number" min={0} placeholder="Quantidade de telas iniciais" value={initialScreens}
                onChange={(e) => setInitialScreens(e.target.value)} />
              <p className="text-xs text-muted-foreground">
                Define o limite de telas (max_screens) da organização. Só super_admin pode alterar esse limite — para aumentá-lo depois, a organização deve abrir uma solicitação de telas.
              </p>
            </div>
          )}
          <DialogFooter>
            <Button type="button" variant="outline" disabled={saving} onClick={onCancel}>Cancelar</Button>
            <Button type="submit" disabled={saving}>{editing ? 'Salvar Alterações' : 'Criar Usuário'}</Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
