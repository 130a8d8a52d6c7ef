/*
 * Checks each status against its label and one telling class; 'archived' stands for a status the
 * badge doesn't know, which must appear as its own raw text.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SignupRequestStatusBadge } from './SignupRequestStatusBadge.tsx';

describe('SignupRequestStatusBadge', () => {
  it.each([
    ['pending', 'Pendente', 'text-foreground'],
    ['approved', 'Aprovada', 'bg-emerald-700'],
    ['rejected', 'Rejeitada', 'bg-destructive'],
    ['archived', 'archived', 'text-foreground'],
  ])('shows %j as %j', (status, label, look) => {
    render(<SignupRequestStatusBadge status={status} />);
    expect(screen.getByText(label).className).toContain(look);
  });
});
