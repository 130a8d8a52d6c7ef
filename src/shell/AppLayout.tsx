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
      <main className="min-w-0 flex-1 overflow-y-auto">
        <div className="mx-auto w-full max-w-[1600px]">
          <Outlet />
        </div>
      </main>
    </div>
  );
}
