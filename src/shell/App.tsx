import { lazy, Suspense, useEffect, useState } from 'react';
import { BrowserRouter, HashRouter, Navigate, Route, Routes } from 'react-router-dom';
import { QueryClientProvider } from '@tanstack/react-query';
import { AuthProvider } from '../core/auth/AuthContext.tsx';
import { OrgGuard } from '../core/auth/OrgGuard.tsx';
import { isAndroidShell } from '../core/native.ts';
import { queryClient } from '../core/queryClient.ts';
import { afterStartup } from '../ui/after-startup.ts';
import { Toaster } from '../ui/sonner.tsx';
import { ThemeProvider } from '../ui/theme.tsx';
import { PageSpinner } from './PageSpinner.tsx';
import { RouteAnnouncer } from './RouteAnnouncer.tsx';
import NotFound from './pages/NotFound.tsx';
import { ProtectedRoute } from './ProtectedRoute.tsx';
import { routeTable } from './routes.tsx';
import { GlobalSearch } from './search/GlobalSearch.tsx';
import { DashboardTour } from './tour/DashboardTour.tsx';
import { isRedirect, RouteTableProvider, type RouteRow } from './routeTable.tsx';

// The console frame (sidebar, menus, dialogs) is its own unit: the public pages never need it.
const AppLayout = lazy(() => import('./AppLayout.tsx'));

const PageViewTracker = lazy(() => import('./PageViewTracker.tsx'));

/** The hosting platform's page-view tracker: fetched once start-up is over, never inside the Android shell. */
function DeferredPageViews() {
  const [ready, setReady] = useState(false);
  useEffect(() => (isAndroidShell ? undefined : afterStartup(() => setReady(true))), []);
  if (!ready) return null;
  return (
    <Suspense fallback={null}>
      <PageViewTracker />
    </Suspense>
  );
}

// The shell's web view serves the app from a local file origin, where only hash addresses survive reloads.
const Router = isAndroidShell ? HashRouter : BrowserRouter;

function renderRow(row: RouteRow) {
  if (isRedirect(row)) return <Route key={row.path} path={row.path} element={<Navigate to={row.redirectTo} replace />} />;
  const Page = row.page;
  if (!row.framed || row.selfGuarded) return <Route key={row.path} path={row.path} element={<Page />} />;
  return (
    <Route
      key={row.path}
      path={row.path}
      element={
        <ProtectedRoute allowedRoles={row.roles} feature={row.feature}>
          <Page />
        </ProtectedRoute>
      }
    />
  );
}

/** The route table as router elements; exported so tests can mount it in a memory router. */
export function AppRoutes({ rows = routeTable }: { rows?: readonly RouteRow[] }) {
  // Redirects stand with the framed rows: the guard of their target decides who stays.
  const framed = rows.filter((row) => isRedirect(row) || row.framed);
  const standalone = rows.filter((row) => !isRedirect(row) && !row.framed);
  return (
    <RouteTableProvider rows={rows}>
      <RouteAnnouncer />
      <Suspense fallback={<PageSpinner />}>
        <Routes>
          <Route element={<AppLayout />}>{framed.map(renderRow)}</Route>
          {standalone.map(renderRow)}
          <Route path="*" element={<NotFound />} />
        </Routes>
      </Suspense>
    </RouteTableProvider>
  );
}

export function App() {
  return (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider defaultTheme="system">
        {/* Tooltips need no provider here: each carries the app's 200 ms delay itself (ui/tooltip). */}
        <Toaster />
        <Router>
          {/* Inside the router, which tells it each page shown. */}
          <DeferredPageViews />
          <AuthProvider>
            <GlobalSearch />
            <OrgGuard />
            <DashboardTour />
            <AppRoutes />
          </AuthProvider>
        </Router>
      </ThemeProvider>
    </QueryClientProvider>
  );
}
