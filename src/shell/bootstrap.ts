import { reportError } from '../core/telemetry.ts';

type Reporter = typeof reportError;

/**
 * Last-resort listeners for errors outside rendering. Registered before the first render so that
 * failures of its effects are already reported.
 */
export function registerGlobalErrorListeners(target: Window = window, report: Reporter = reportError): void {
  target.addEventListener('error', (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    console.error('[BOOTSTRAP][window.error]', error);
    report('window_error', error, { context: { filename: event.filename, lineno: event.lineno, colno: event.colno } });
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    console.error('[BOOTSTRAP][unhandledrejection]', event.reason);
    report('unhandled_rejection', event.reason);
  });
}

/**
 * Shown when React cannot even start. Plain DOM with inline styles: neither React nor the style
 * sheet can be trusted at this point.
 */
export function showCriticalFailure(root: HTMLElement): void {
  const panel = document.createElement('div');
  panel.setAttribute('role', 'alert');
  panel.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;padding:24px;' +
    'background:#0f172a;color:#f8fafc;font:600 20px system-ui,sans-serif;text-align:center';
  panel.textContent = 'Falha critica ao iniciar o app';
  root.replaceChildren(panel);
}

export function findRootElement(doc: Document = document): HTMLElement {
  const root = doc.getElementById('root');
  if (!root) throw new Error('Failed to find the root element');
  return root;
}
