/*
 * Tests the preview slideshow, the edit dialog and the media card's deletion and reactivation
 * through what a user sees and clicks. The slideshow suite drives time by hand with fake timers,
 * while the suites that type or open a select use user-event on real ones. Sign-in comes from
 * fakeAuth, which replaces the auth context for the whole module and is reset after each card
 * test. The last suite keeps the preview mounted across closing and reopening.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the components below already load with the fake
// context.
vi.mock('../../core/auth/AuthContext.tsx', () => import('../../core/testing/fakeAuth.tsx'));

import { fakeAuth } from '../../core/testing/fakeAuth.tsx';
import { renderWithProviders } from '../../core/testing/renderWithProviders.tsx';
import { EditMediaDialog } from './EditMediaDialog.tsx';
import { MediaCard } from './MediaCard.tsx';
import { MediaPreviewDialog } from './MediaPreviewDialog.tsx';

/**
 * The 5 s default applies only when the argument is left out; an explicit null stays null, which
 * the 15 s test relies on.
 */
const slide = (id: string, type: 'image' | 'video' = 'image', display_duration: number | null = 5) =>
  ({ id, title: `Item ${id}`, type, file_path: `/f/${id}`, category: 'Varejo', display_duration });

describe('the preview slideshow', () => {
  // The slideshow waits on setTimeout, so a fake clock lets a test cross seconds at once and stop
  // exactly on a boundary.
  beforeEach(() => vi.useFakeTimers());
  // Real timers must come back, since user-event in the later suites waits on them.
  afterEach(() => vi.useRealTimers());

  // A function rather than a value, because the text has to be read again after each step.
  const position = () => screen.getByTestId('preview-position').textContent;

  it('starts at the given item, moves on after each one\'s duration and wraps around', () => {
    renderWithProviders(<MediaPreviewDialog open onOpenChange={() => {}} media={[slide('a'), slide('b', 'image', 2), slide('c')]} initialIndex={2} />);
    expect(position()).toBe('3 de 3 • Varejo');
    // The wrapper flushes the state change and the effect that starts the next timer; without it
    // the following advance could find no timer. Item c is last, so its 5 s lead back to the
    // first.
    act(() => vi.advanceTimersByTime(5000));
    expect(position()).toBe('1 de 3 • Varejo');
    act(() => vi.advanceTimersByTime(5000));
    expect(position()).toBe('2 de 3 • Varejo');
    // Item b has its own 2 s, so a shorter advance is enough here.
    act(() => vi.advanceTimersByTime(2000));
    expect(position()).toBe('3 de 3 • Varejo');
    // Plain fireEvent is used because user-event's own delays would hang on the fake clock.
    fireEvent.click(screen.getByRole('button', { name: 'Próxima' }));
    expect(position()).toBe('1 de 3 • Varejo');
    fireEvent.click(screen.getByRole('button', { name: 'Anterior' }));
    expect(position()).toBe('3 de 3 • Varejo');
  });

  it('keeps an item without a duration 15 s, never spinning on 0', () => {
    renderWithProviders(<MediaPreviewDialog open onOpenChange={() => {}} media={[slide('a', 'image', null), slide('b')]} />);
    expect(screen.getByText('Duração: 15s')).toBeInTheDocument();
    // One millisecond short of 15 s must change nothing, and the next one must move on; together
    // they pin the exact duration.
    act(() => vi.advanceTimersByTime(14_999));
    expect(position()).toBe('1 de 2 • Varejo');
    act(() => vi.advanceTimersByTime(1));
    expect(position()).toBe('2 de 2 • Varejo');
  });

  it('moves on when a video ends while paused, and an image then stays until playing again', () => {
    const { container } = renderWithProviders(<MediaPreviewDialog open onOpenChange={() => {}} media={[slide('v', 'video'), slide('i')]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Pausar' }));
    // A minute is far past the 5 s duration, so staying put shows that pausing removed the timer.
    act(() => vi.advanceTimersByTime(60_000));
    expect(position()).toBe('1 de 2 • Varejo');
    // jsdom doesn't play media, so the end is fired by hand. The lookup covers the whole document
    // rather than only the render container.
    fireEvent.ended(container.ownerDocument.querySelector('video')!);
    expect(position()).toBe('2 de 2 • Varejo');
    // The end of the video moved the index but left the slideshow paused, so the image gets no
    // timer.
    act(() => vi.advanceTimersByTime(60_000));
    expect(position()).toBe('2 de 2 • Varejo');
    fireEvent.click(screen.getByRole('button', { name: 'Reproduzir' }));
    // Resuming starts a full 5 s for the image, and after the second of two items it wraps to the
    // first.
    act(() => vi.advanceTimersByTime(5000));
    expect(position()).toBe('1 de 2 • Varejo');
  });
});

describe('the edit dialog', () => {
  // The select's list needs what jsdom leaves out of elements.
  beforeAll(() => {
    // The stubs sit on the shared prototype and aren't removed, so they also apply to the suites
    // further down.
    Object.assign(Element.prototype, { hasPointerCapture: () => false, releasePointerCapture: () => {}, scrollIntoView: () => {} });
  });
  const groups = [{ id: 'g1', name: 'Esportes' }, { id: 'g2', name: 'Promoções' }];

  // Each row holds the test name, the option to click or null for none, and the object onSave must
  // receive. A missing groupIds means unchanged and an empty list means no group, so the two must
  // not be merged.
  it.each([
    ['leaves the groups out when the choice was not touched', null, { title: 'Novo nome' }],
    ['hands on "Nenhum grupo" as an empty list', 'Nenhum grupo', { title: 'Novo nome', groupIds: [] }],
    ['hands on the chosen group', 'Promoções', { title: 'Novo nome', groupIds: ['g2'] }],
  ])('%s', { timeout: 20_000 }, async (_what, option, saved) => {
    const user = userEvent.setup();
    const onSave = vi.fn();
    const onOpenChange = vi.fn();
    renderWithProviders(<EditMediaDialog open onOpenChange={onOpenChange} mediaItem={{ id: 'm1', title: 'Antigo' }} mediaGroups={groups} onSave={onSave} />);
    const name = screen.getByLabelText('Nome');
    await user.clear(name);
    await user.type(name, 'Novo nome');
    if (option) {
      await user.click(screen.getByLabelText('Grupo'));
      await user.click(await screen.findByRole('option', { name: option }));
    }
    await user.click(screen.getByRole('button', { name: 'Salvar Alterações' }));
    expect(onSave).toHaveBeenCalledWith('m1', saved);
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});

describe('the media card\'s deletion', () => {
  // The signed-in role is shared state; without the reset it would carry over into the next test.
  afterEach(() => fakeAuth.reset());

  it('asks a super_admin for a reason for another organization\'s item and hands it on trimmed', async () => {
    // The viewer's organization differs from the card's, which is what brings up the reason field.
    fakeAuth.signInAs('super_admin', { organizationId: 'operator' });
    const user = userEvent.setup();
    const onDelete = vi.fn();
    renderWithProviders(<MediaCard id="m1" title="Banner" type="image" organizationId="client" onDelete={onDelete} />);
    await user.click(screen.getByRole('button', { name: 'Excluir Banner' }));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog).toHaveTextContent('Você está removendo "Banner" de um cliente.');
    const confirm = within(dialog).getByRole('button', { name: 'Excluir' });
    // Three spaces count as no reason, so the confirm button stays disabled.
    await user.type(within(dialog).getByLabelText('Motivo da exclusão'), '   ');
    expect(confirm).toBeDisabled();
    // Typing adds to the spaces already in the field, so the expected value proves trimming at
    // both ends.
    await user.type(within(dialog).getByLabelText('Motivo da exclusão'), ' fora das diretrizes ');
    await user.click(confirm);
    expect(onDelete).toHaveBeenCalledWith('m1', 'fora das diretrizes');
  });

  // Neither null nor the viewer's own organization is a client's, so the plain confirmation
  // appears.
  it.each([
    ['a global-library item', null],
    ['an item of the own organization', 'operator'],
  ])('asks no reason for %s', async (_what, organizationId) => {
    fakeAuth.signInAs('super_admin', { organizationId: 'operator' });
    const user = userEvent.setup();
    const onDelete = vi.fn();
    renderWithProviders(<MediaCard id="m1" title="Banner" type="image" organizationId={organizationId} onDelete={onDelete} />);
    await user.click(screen.getByRole('button', { name: 'Excluir Banner' }));
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Tem certeza que deseja excluir "Banner"? Esta ação não pode ser desfeita.');
    expect(screen.queryByLabelText('Motivo da exclusão')).toBeNull();
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Excluir' }));
    // The second argument is undefined rather than an empty string when no reason was asked for.
    expect(onDelete).toHaveBeenCalledWith('m1', undefined);
  });

  it('shows a broken item\'s notice without a dash when there is no reason, and offers reactivation', async () => {
    fakeAuth.signInAs('app_viewer');
    const onReactivate = vi.fn();
    renderWithProviders(<MediaCard id="m1" title="Clip" type="video" playbackBroken onReactivate={onReactivate} />);
    // The pattern wants the full stop directly after the bracket, so a dash or a reason in between
    // would fail the match.
    expect(screen.getByText(/falha de decodificação\)\. Foi removida da rotação\./)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Excluir Clip' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reativar mídia' }));
    expect(onReactivate).toHaveBeenCalledWith('m1');
  });
});

describe('the preview kept mounted by the library view', () => {
  // Copies how the library view holds its preview state: closing flips only the open flag, and the
  // dialog component itself stays mounted.
  function Host() {
    const [state, setState] = useState({ open: true, index: 0 });
    return (
      <>
        <button type="button" onClick={() => setState({ open: true, index: 1 })}>reabrir</button>
        <MediaPreviewDialog open={state.open} onOpenChange={(open) => setState((s) => ({ ...s, open }))} media={[slide('a'), slide('b'), slide('c')]} initialIndex={state.index} />
      </>
    );
  }

  it('is still paused when it opens again, at the new start position', async () => {
    renderWithProviders(<Host />);
    fireEvent.click(screen.getByRole('button', { name: 'Pausar' }));
    fireEvent.click(within(screen.getByTestId('media-preview')).getByRole('button', { name: 'Fechar' }));
    // Waits until the content is really gone, so the next checks can't read the first opening.
    await waitFor(() => expect(screen.queryByTestId('media-preview')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'reabrir' }));
    // Start index 1 shows as position 2, because the text counts from one.
    expect(screen.getByTestId('preview-position').textContent).toBe('2 de 3 • Varejo');
    // The button names the next action, so the play label means the slideshow is paused.
    expect(screen.getByRole('button', { name: 'Reproduzir' })).toBeInTheDocument();
  });
});
