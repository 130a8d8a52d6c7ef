import { Outlet } from 'react-router-dom';
import { useAuth } from '../core/auth/AuthContext.tsx';
import { isNativePlatform } from '../core/native.ts';
import { Sidebar } from './Sidebar.tsx';

/** The console frame: sidebar plus a scrolling content column. */
export default function AppLayout() {
  const { user, loading } = useAuth();
  // Without a session the guard below shows its spinner or redirects; a frame would only flash.
  if (isNativePlatform() || loading || !user) return <Outlet />;
  return (
    <div className="flex h-dvh w-full overflow-hidden bg-background">
      <Sidebar />
      <div className="flex min-w-0 flex-1 flex-col">
        {/* Holds the place of the narrow screens' menu bar, so the column scrolls below it. */}
        <div className="h-14 shrink-0 md:hidden" aria-hidden="true" />
        <main className="min-h-0 min-w-0 flex-1 overflow-y-auto">
          <div className="mx-auto w-full max-w-[1600px] p-4 md:p-8">
            <Outlet />
          </div>
        </main>
      </div>
    </div>
  );
}
