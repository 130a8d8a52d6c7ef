import { useRef } from 'react';
import { Outlet } from 'react-router-dom';
import { focusMainContent } from '../ui/page-title.ts';
import { useAuth } from '../core/auth/AuthContext.tsx';
import { isNativePlatform } from '../core/native.ts';
import { Sidebar } from './Sidebar.tsx';

/** The console frame: sidebar plus a scrolling content column. */
export default function AppLayout() {
  const { user, loading } = useAuth();
  const main = useRef<HTMLElement>(null);
  // Without a session the guard below shows its spinner or redirects; a frame would only flash.
  if (isNativePlatform() || loading || !user) return <Outlet />;
  return (
    <div className="flex h-dvh w-full overflow-hidden bg-background">
      {/* The first stop of the keyboard: past the sidebar straight to the page. */}
      <a
        href="#main-content"
        onClick={(event) => {
          event.preventDefault();
          focusMainContent(main.current);
        }}
        className="sr-only z-[100] rounded-md bg-primary px-4 py-2 text-sm font-medium text-primary-foreground focus:not-sr-only focus:fixed focus:left-2 focus:top-2"
      >
        Pular para o conteúdo principal
      </a>
      <Sidebar />
      <div className="flex min-w-0 flex-1 flex-col">
        {/* Holds the place of the narrow screens' menu bar, so the column scrolls below it. */}
        <div className="h-14 shrink-0 md:hidden" aria-hidden="true" />
        <main ref={main} id="main-content" tabIndex={-1} className="min-h-0 min-w-0 flex-1 overflow-y-auto focus:outline-none">
          <div className="mx-auto w-full max-w-[1600px] p-4 md:p-8">
            <Outlet />
          </div>
        </main>
      </div>
    </div>
  );
}
