/*
 * Checks, through a real form with Input and Textarea, how the fields report values that the
 * browser's validation refuses. The first test follows a refused submit to the messages, the ARIA
 * attributes and the focus; the second follows a correction to a submit that goes through.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Input } from './input.tsx';
import { Label } from './label.tsx';
import { Textarea } from './textarea.tsx';

/**
 * Covers three cases at once: a required input whose label carries a mark, an optional email that
 * already has a description, and a required textarea.
 */
function Form({ onSubmit }: { onSubmit: () => void }) {
  return (
    <form onSubmit={(e) => { e.preventDefault(); onSubmit(); }}>
      <Label htmlFor="name">Nome *</Label>
      <Input id="name" required />
      <Label htmlFor="email">Email</Label>
      <Input id="email" type="email" aria-describedby="email-hint" />
      <p id="email-hint">Para avisos</p>
      <Label htmlFor="notes">Observações</Label>
      <Textarea id="notes" required />
      <button type="submit">Salvar</button>
    </form>
  );
}

describe('a field the browser refuses on submit', () => {
  it('shows the form\'s own message under it, marked and described, and takes the focus', async () => {
    const submitted = vi.fn();
    render(<Form onSubmit={submitted} />);
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'maria' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    // The focus move is queued as a microtask, so the test has to yield once before it can check
    // where focus went.
    await Promise.resolve();

    expect(submitted).not.toHaveBeenCalled();
    const name = screen.getByLabelText('Nome *');
    expect(name).toHaveAttribute('aria-invalid', 'true');
    // The label reads "Nome *"; the mark is stripped before the name goes into the message.
    expect(name).toHaveAccessibleDescription('Preencha o campo Nome.');
    // The field's own hint is kept and comes first, followed by the message. "maria" has no @, so
    // this is a type mismatch and not a missing value.
    expect(screen.getByLabelText('Email')).toHaveAccessibleDescription('Para avisos Informe um email válido no campo Email.');
    expect(screen.getByLabelText('Observações')).toHaveAccessibleDescription('Preencha o campo Observações.');
    // Three fields were refused, and the first in document order wins.
    expect(name).toHaveFocus();
  });

  it('drops the message once what is typed is valid, and the form goes through', async () => {
    const submitted = vi.fn();
    render(<Form onSubmit={submitted} />);
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    const name = screen.getByLabelText('Nome *');
    expect(name).toHaveAttribute('aria-invalid', 'true');

    fireEvent.change(name, { target: { value: 'Loja' } });
    expect(name).not.toHaveAttribute('aria-invalid');
    expect(screen.queryByText('Preencha o campo Nome.')).not.toBeInTheDocument();
    // The textarea is required too, so the second submit would be refused while it is empty. The
    // email may stay empty because it is optional.
    fireEvent.change(screen.getByLabelText('Observações'), { target: { value: 'ok' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(submitted).toHaveBeenCalledTimes(1);
  });
});
