/*
 * Checks the error handling around start-up: the global listeners, the search for the root element
 * and the emergency message. The target window, the reporter and the document are passed in as
 * arguments, so the tests need no real failure of the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Replaces the telemetry module that bootstrap.ts imports for its default reporter.
vi.mock('../core/telemetry.ts', () => ({ reportError: vi.fn() }));

import { findRootElement, registerGlobalErrorListeners, showCriticalFailure } from './bootstrap.ts';

describe('start-up error handling', () => {
  afterEach(() => vi.restoreAllMocks());

  // The second case has no error object, so the listener falls back to the event's message.
  it.each([
    ['an error event with its error', { error: new Error('boom'), message: 'Uncaught boom' }, (e: ErrorEventInit) => e.error],
    ['an error event without an error object', { message: 'Script error.' }, () => 'Script error.'],
  ])('reports %s as "window_error" with where it happened', (_, init, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A bare EventTarget is enough, since only addEventListener is used, and it keeps the
    // listeners off the test environment's own window.
    const target = new EventTarget() as Window;
    const report = vi.fn();
    registerGlobalErrorListeners(target, report);
    target.dispatchEvent(new ErrorEvent('error', { ...init, filename: 'app.js', lineno: 3, colno: 9 }));
    expect(report).toHaveBeenCalledWith('window_error', expected(init), { context: { filename: 'app.js', lineno: 3, colno: 9 } });
    expect(console.error).toHaveBeenCalledWith('[BOOTSTRAP][window.error]', expected(init));
  });

  it('reports an unhandled rejection with its reason', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const target = new EventTarget() as Window;
    const report = vi.fn();
    registerGlobalErrorListeners(target, report);
    const reason = new Error('nobody awaited me');
    // The listener reads nothing but the reason, so a plain event carrying that property will do.
    const event = Object.assign(new Event('unhandledrejection'), { reason });
    target.dispatchEvent(event);
    expect(report).toHaveBeenCalledWith('unhandled_rejection', reason);
    expect(console.error).toHaveBeenCalledWith('[BOOTSTRAP][unhandledrejection]', reason);
  });

  it('fails with a clear error when the page has no root element', () => {
    const doc = document.implementation.createHTMLDocument('sem raiz');
    expect(() => findRootElement(doc)).toThrow('Failed to find the root element');
  });

  it('replaces the root content with the fixed critical message', () => {
    const root = document.createElement('div');
    root.innerHTML = '<span>meio renderizado</span>';
    showCriticalFailure(root);
    expect(root.textContent).toBe('Falha critica ao iniciar o app');
    // The space after the colon comes from the DOM, which rewrites the style text in its standard
    // form; the source has none.
    expect(root.firstElementChild?.getAttribute('style')).toContain('position: fixed');
  });
});
