/*
 * Shows the signed-in user's initials, name and role as a menu button beside the theme toggle, and
 * offers password change and sign-out. Choosing a menu item does neither directly: it sets an open
 * flag, and the matching dialog takes over from there. Both flags live in this component, and the
 * dialogs report closing through the same setters. `signOut` from the auth context is handed to
 * the confirm dialog and to nothing else here.
 */
import { useState } from 'react';
import { ChevronsUpDown, KeyRound, LogOut } from 'lucide-react';
import { useAuth } from '../auth/AuthContext.tsx';
import { Avatar, AvatarFallback } from '../../ui/avatar.tsx';
import {
  DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger,
} from '../../ui/dropdown-menu.tsx';
import { ChangePasswordDialog } from './ChangePasswordDialog.tsx';
import { ConfirmDialog } from '../../ui/confirm-dialog.tsx';
import { initialsOf, roleLabel } from '../roles.ts';
import { ThemeToggle } from '../../ui/theme-toggle.tsx';

/**
 * The dialogs are rendered beside `DropdownMenu`, not inside its content, so they do not disappear
 * when the menu closes on selection.
 */
export function UserMenu() {
  const { profile, signOut } = useAuth();
  const [passwordOpen, setPasswordOpen] = useState(false);
  const [signOutOpen, setSignOutOpen] = useState(false);
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // the profile may appear or go away between renders.
  if (!profile) return null;

  const displayName = profile.full_name || profile.email;
  return (
    <div className="flex items-center gap-1">
      <ThemeToggle />
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <button
            type="button"
            className="flex min-w-0 flex-1 items-center gap-2 rounded-md p-1.5 text-left transition-colors hover:bg-sidebar-accent focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
          >
            <Avatar className="size-8">
              <AvatarFallback className="bg-primary text-xs font-semibold text-primary-foreground">
                {initialsOf(profile.full_name, profile.email)}
              </AvatarFallback>
            </Avatar>
            <span className="min-w-0 flex-1">
              <span className="block truncate text-sm font-medium">{displayName}</span>
              <span className="block truncate text-xs text-muted-foreground">{roleLabel(profile.role)}</span>
            </span>
            <ChevronsUpDown className="size-4 shrink-0 opacity-60" />
          </button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className="w-56">
          <DropdownMenuLabel className="font-normal">
            <span className="block truncate text-sm font-medium">{profile.full_name || 'Usuário'}</span>
            <span className="block truncate text-xs text-muted-foreground">{profile.email}</span>
          </DropdownMenuLabel>
          <DropdownMenuSeparator />
          <DropdownMenuItem onClick={() => setPasswordOpen(true)}>
            <KeyRound />
            Alterar Senha
          </DropdownMenuItem>
          <DropdownMenuItem className="text-destructive focus:text-destructive" onClick={() => setSignOutOpen(true)}>
            <LogOut />
            Sair
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <ChangePasswordDialog open={passwordOpen} onOpenChange={setPasswordOpen} />
      <ConfirmDialog
        open={signOutOpen}
        onOpenChange={setSignOutOpen}
        title="Sair da Plataforma"
        description="Tem certeza que deseja sair da plataforma? Você precisará fazer login novamente para acessar o sistema."
        confirmText="Sair"
        cancelText="Cancelar"
        variant="destructive"
        onConfirm={signOut}
      />
    </div>
  );
}
