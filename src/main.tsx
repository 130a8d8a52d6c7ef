// Import order is start-up order: each of these creates an application-lifetime singleton when
// first evaluated (native HTTP, token store, backend client, telemetry queue). The query cache
// comes with the console's App unit: nothing on a player page load reads it.
import './shell/startup/nativeHttp.ts';
import './core/tokenStore.ts';
import './core/backendClient.ts';
import './core/telemetry.ts';
import { lazy, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { isPlayerContext } from './core/native.ts';
import { findRootElement, registerGlobalErrorListeners, showCriticalFailure } from './shell/bootstrap.ts';
import { ErrorBoundary } from './shell/ErrorBoundary.tsx';
import './index.css';

registerGlobalErrorListeners();

// The console (with its sign-in pages) and the player are each the rest of their own start-up unit,
// fetched at once: a television downloads only what shows the player.
const App = lazy(() => (isPlayerContext() ? import('./shell/PlayerApp.tsx') : import('./shell/App.tsx')).then(({ App }) => ({ default: App })));

const root = findRootElement();
try {
  // No StrictMode: its double mount would run the session start-up twice, and the second refresh
  // would present a refresh credential the first one already rotated.
  createRoot(root).render(
    <ErrorBoundary>
      <Suspense fallback={null}>
        <App />
      </Suspense>
    </ErrorBoundary>,
  );
} catch (error) {
  console.error('[BOOTSTRAP][render]', error);
  showCriticalFailure(root);
}
