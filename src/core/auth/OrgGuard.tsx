/*
 * Renders nothing and keeps one realtime subscription on the signed-in user's organization row. An
 * update that shows the row deactivated or cancelled leads to a toast and then to the auth
 * context's sign-out with redirect.
 */
import { useEffect, useRef } from 'react';
import { toast } from '../../ui/sonner.tsx';
import { backendClient } from '../backendClient.ts';
import { useAuth } from './AuthContext.tsx';

interface OrganizationRow {
  deactivated_at?: string | null;
  subscription_status?: string | null;
}

/** Signs a user out as soon as the backend deactivates or cancels their organization. */
export function OrgGuard() {
  const { user, profile, clearAuthAndRedirect } = useAuth();
  // The effect depends on these plain values instead of the user and profile objects, so a new
  // object with the same contents does not reopen the channel.
  const userId = user?.id ?? null;
  const organizationId = profile?.organization_id ?? null;
  const role = profile?.role ?? null;
  // A ref changes at once and without a render, so a second update in the same tick already sees
  // it.
  const leaving = useRef(false);

  useEffect(() => {
    if (!userId || !organizationId || role === 'super_admin') return;
    const channel = backendClient
      .channel(`org_guard_${organizationId}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'organizations', filter: `id=eq.${organizationId}` },
        (payload) => {
          const row = payload.new as OrganizationRow | undefined;
          if (!row || !(row.deactivated_at || row.subscription_status === 'cancelled')) return;
          // Several updates can arrive in a burst; the page is being left after the first.
          if (leaving.current) return;
          leaving.current = true;
          toast.error('Sua organização foi desativada. Você será desconectado.');
          void clearAuthAndRedirect();
        },
      )
      .subscribe();
    return () => {
      void backendClient.removeChannel(channel);
    };
  }, [userId, organizationId, role, clearAuthAndRedirect]);

  return null;
}
