/*
 * Checks two input rules of the screen form: a name made of blanks is refused with the browser's
 * own message, and the text fields carry their maximum lengths. Both are tested on the create
 * form, rendered with a fake signed-in admin.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports by Vitest, so the form reads its user from the fake.
vi.mock('../../core/auth/AuthContext.tsx', () => import('../../core/testing/fakeAuth.tsx'));

import { fakeAuth } from '../../core/testing/fakeAuth.tsx';
import { renderWithProviders } from '../../core/testing/renderWithProviders.tsx';
import { ScreenFormDialog } from './ScreenFormDialog.tsx';

beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.signInAs('admin');
});

describe('ScreenFormDialog', () => {
  it('answers a name of blanks with the form\'s own message for a missing name, and sends nothing', async () => {
    const onSubmit = vi.fn();
    // Spied on the prototype because the input does not exist yet. The real method still runs, and
    // the spy only records the calls.
    const reportValidity = vi.spyOn(HTMLInputElement.prototype, 'reportValidity');
    renderWithProviders(<ScreenFormDialog isOpen onClose={vi.fn()} onSubmit={onSubmit} />);
    const name = screen.getByLabelText('Nome da Tela *') as HTMLInputElement;
    fireEvent.change(name, { target: { value: '   ' } });
    // The async act lets the state update and the effect that follows it finish before the
    // assertions.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Criar Tela' }));
    });
    expect(onSubmit).not.toHaveBeenCalled();
    expect(name.value).toBe('');
    expect(name.validity.valueMissing).toBe(true);
    // The contexts list holds the "this" of each call, which proves that the name field itself was
    // asked to report and not some other input.
    expect(reportValidity.mock.contexts).toContain(name);
    reportValidity.mockRestore();
  });

  // The limits are written out as numbers and not imported, so a change to the shared constants
  // shows up here.
  it.each([
    ['Nome da Tela *', 100],
    ['Descrição', 500],
    ['Localização', 200],
  ])('stops "%s" at the platform\'s %i characters', (label, limit) => {
    renderWithProviders(<ScreenFormDialog isOpen onClose={vi.fn()} onSubmit={vi.fn()} />);
    expect(screen.getByLabelText(label)).toHaveAttribute('maxLength', String(limit));
  });
});
