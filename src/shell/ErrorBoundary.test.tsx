/*
 * Renders the boundary around a child that throws and checks both sides of the crash: the fallback
 * the user sees and the report sent to telemetry. Telemetry is replaced by a mock shared across
 * the tests, so its recorded calls are cleared after each one.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below is hoisted above ordinary declarations, so the function it uses has to be
 * created in a hoisted block too.
 */
const { reportError } = vi.hoisted(() => ({ reportError: vi.fn() }));
vi.mock('../core/telemetry.ts', () => ({ reportError, RENDER_CRASH_CATEGORY: 'render_crash' }));

import { ErrorBoundary } from './ErrorBoundary.tsx';

/**
 * Throws while rendering, which is where an error boundary catches; it takes any value because
 * JavaScript can throw more than Error objects.
 */
function Thrower({ value }: { value: unknown }): never {
  throw value;
}

describe('ErrorBoundary', () => {
  beforeEach(() => {
    // React and the boundary both log the caught error; keep the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    // Without this, calls from the fallback cases would add to the single call expected in the
    // report test.
    reportError.mockReset();
  });

  it('shows its children while nothing throws', () => {
    render(<ErrorBoundary><p>conteúdo</p></ErrorBoundary>);
    expect(screen.getByText('conteúdo')).toBeInTheDocument();
    expect(screen.queryByText('Falha ao iniciar o app')).not.toBeInTheDocument();
  });

  it.each([
    ['an error with a message', new Error('quebrou'), 'quebrou'],
    ['an error with an empty message', new Error(''), null],
    ['a thrown value without a message', 42, 'Erro desconhecido na inicializacao'],
  ])('replaces the app with the fallback for %s', (_, thrown, detail) => {
    const { container } = render(<ErrorBoundary><Thrower value={thrown} /></ErrorBoundary>);
    expect(screen.getByRole('heading', { name: 'Falha ao iniciar o app' })).toBeInTheDocument();
    expect(screen.getByText('Reinicie o aplicativo. Se o problema persistir, colete os logs do Android.')).toBeInTheDocument();
    const lines = container.querySelectorAll('p');
    // The first paragraph is the fixed advice and the second the error detail. An empty message
    // leaves out the second, so one paragraph remains, while the thrown 42 has no message at all
    // and gets the generic text.
    if (detail) {
      expect(lines).toHaveLength(2);
      expect(lines[1]).toHaveTextContent(detail);
    } else {
      expect(lines).toHaveLength(1);
    }
    // The fallback offers no action of its own: the user is told to restart the app.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('reports the crash with severity "crash" and the component stack', () => {
    const error = new Error('render falhou');
    render(<ErrorBoundary><Thrower value={error} /></ErrorBoundary>);
    expect(reportError).toHaveBeenCalledTimes(1);
    // The stack is matched loosely by the component's name, since its full text depends on React
    // and on file positions.
    expect(reportError).toHaveBeenCalledWith('render_crash', error, {
      severity: 'crash',
      context: { component_stack: expect.stringContaining('Thrower') },
    });
    expect(console.error).toHaveBeenCalledWith('[BOOTSTRAP][ErrorBoundary]', error, expect.any(String));
  });
});
