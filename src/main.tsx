// Import order is start-up order: each of these creates an application-lifetime singleton when
// first evaluated (native HTTP, token store, backend client, telemetry queue, query cache).
import './shell/startup/nativeHttp.ts';
import './core/tokenStore.ts';
import './core/backendClient.ts';
import './core/telemetry.ts';
import './core/queryClient.ts';
import { createRoot } from 'react-dom/client';
import { App } from './shell/App.tsx';
import { findRootElement, registerGlobalErrorListeners, showCriticalFailure } from './shell/bootstrap.ts';
import { ErrorBoundary } from './shell/ErrorBoundary.tsx';
import './index.css';

registerGlobalErrorListeners();

const root = findRootElement();
try {
  // No StrictMode: its double mount would run the session start-up twice, and the second refresh
  // would present a refresh credential the first one already rotated.
  createRoot(root).render(
    <ErrorBoundary>
      <App />
    </ErrorBoundary>,
  );
} catch (error) {
  console.error('[BOOTSTRAP][render]', error);
  showCriticalFailure(root);
}
