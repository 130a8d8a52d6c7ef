/*
 * Wraps a page and decides on each render between the page, a loading screen and a redirect. The
 * checks run in a fixed order: session loading, sign-in, then the role and feature rule in
 * guardRefusal. The first one that applies ends the decision.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Navigate } from 'react-router-dom';
import { useAuth } from '../core/auth/AuthContext.tsx';
import type { AppRole } from '../core/wire/session.ts';
import { useOrgFeatures } from '../core/api/fetchDisabledFeatures.ts';
import { Button } from '../ui/button.tsx';
import { Spinner } from '../ui/spinner.tsx';
import { guardRefusal } from './guardRule.ts';

/** How long the session may load before the visitor is offered a way out. */
export const STUCK_LOADING_MS = 8_000;

export interface ProtectedRouteProps {
  children: ReactNode;
  allowedRoles?: readonly AppRole[];
  requireAuth?: boolean;
  feature?: string;
}

function LoadingGate({ message, onClear }: { message: string | null; onClear: () => void }) {
  const [stuck, setStuck] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setStuck(true), STUCK_LOADING_MS);
    // Loading that ends before the 8 s are up unmounts the gate, and the pending timer goes with
    // it.
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="flex h-full min-h-screen flex-col items-center justify-center gap-4 p-6 text-center">
      <Spinner />
      {message && <p className="text-sm text-muted-foreground">{message}</p>}
      {stuck && (
        <Button variant="outline" onClick={onClear}>
          Limpar sessão e tentar novamente
        </Button>
      )}
    </div>
  );
}

export function ProtectedRoute({ children, allowedRoles, requireAuth = true, feature }: ProtectedRouteProps) {
  const { user, profile, loading, loadingMessage, clearAuthAndRedirect } = useAuth();
  const { isFeatureEnabled } = useOrgFeatures();

  // The gate mounts afresh each time loading starts, so the 8 s count restarts with it.
  if (loading) return <LoadingGate message={loadingMessage} onClear={() => void clearAuthAndRedirect()} />;
  // Must come after the loading check: a session still loading may have no user yet and would be
  // sent to sign in. Using replace keeps the refused address out of the history, so Back does not
  // run into the same redirect.
  if (requireAuth && !user) return <Navigate to="/auth" replace />;
  const refusal = guardRefusal({ allowedRoles, feature }, profile?.role, isFeatureEnabled);
  // With allowedRoles ['super_admin'], an admin lands on /screens and an app_viewer on /.
  if (refusal === 'role') return <Navigate to={profile?.role === 'app_viewer' ? '/' : '/screens'} replace />;
  if (refusal === 'feature') return <Navigate to="/" replace />;
  return <>{children}</>;
}
