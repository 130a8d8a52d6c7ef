import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorMessage } from '../core/errors.ts';
import { RENDER_CRASH_CATEGORY, reportError } from '../core/telemetry.ts';

interface State {
  hasError: boolean;
  errorMessage: string;
}

const UNKNOWN_FAILURE = 'Erro desconhecido na inicializacao';

/** The thrown value's message; an empty one stays empty (no detail line), a missing one is named. */
function crashMessage(value: unknown): string {
  const hasMessage = !!value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string';
  return errorMessage(value, hasMessage ? '' : UNKNOWN_FAILURE);
}

/** Last line of defence: replaces the whole app until the page is reloaded. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { hasError: false, errorMessage: '' };

  static getDerivedStateFromError(error: unknown): State {
    return { hasError: true, errorMessage: crashMessage(error) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('[BOOTSTRAP][ErrorBoundary]', error, info.componentStack);
    reportError(RENDER_CRASH_CATEGORY, error, { severity: 'crash', context: { component_stack: info.componentStack ?? '' } });
  }

  render() {
    if (!this.state.hasError) return this.props.children;
    // Inline styles: the fallback must show even when the style sheet failed to load.
    return (
      <div
        role="alert"
        style={{
          position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
          gap: 12, padding: 24, background: '#0f172a', color: '#f8fafc', textAlign: 'center',
          fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
        }}
      >
        <h1 style={{ fontSize: 24, fontWeight: 600, margin: 0 }}>Falha ao iniciar o app</h1>
        <p style={{ fontSize: 16, margin: 0, maxWidth: 560 }}>
          Reinicie o aplicativo. Se o problema persistir, colete os logs do Android.
        </p>
        {this.state.errorMessage && (
          <p style={{ fontSize: 13, margin: 0, opacity: 0.6, maxWidth: 560, wordBreak: 'break-word' }}>{this.state.errorMessage}</p>
        )}
      </div>
    );
  }
}
