/*
 * Renders the uploader and drives it through clicks, its hidden file input and drag events, then
 * checks the callbacks given as props and the messages sent to a replaced toast module. The file
 * checks themselves are not replaced here, so results come back asynchronously and the tests wait
 * for a callback or a toast before judging. Callbacks are new for each render, but the two toast
 * mocks are shared by the whole module and have to be emptied between tests.
 */
import type { ReactElement } from 'react';
import { createEvent, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the component's own import chain receives these
// mocks too. The factory stands for the whole module: only toast.error and toast.warning exist in
// it.
vi.mock('../../ui/sonner.tsx', () => ({ toast: { error: vi.fn(), warning: vi.fn() } }));

import { toast } from '../../ui/sonner.tsx';
import { readFixture } from '../testing/mp4Bytes.ts';
import { MediaFileUploader } from './MediaFileUploader.tsx';

/** jsdom has no DragEvent, so the event's relatedTarget is set by hand. */
function leave(zone: HTMLElement, to: Element) {
  const event = createEvent.dragLeave(zone);
  // Set before dispatch, because React copies relatedTarget into its synthetic event when it
  // handles the native one. The zone's leave handler compares that node with its own subtree.
  Object.defineProperty(event, 'relatedTarget', { value: to });
  fireEvent(zone, event);
}

/**
 * The toasts are given a React element instead of a string. Nothing renders it here, so the text
 * is read straight from its props, which works as long as the children are one single string.
 */
const toastText = (call: unknown[]) => (call[0] as ReactElement<{ children: string }>).props.children;

function renderUploader(mediaType: 'image' | 'video') {
  const props = { config: { mediaType }, onUploadComplete: vi.fn(), onBack: vi.fn() };
  const view = render(<MediaFileUploader {...props} />);
  // The input is aria-hidden and has no label, so it is fetched by test id, not by role. Spreading
  // the render result also gives the tests unmount.
  return { ...props, ...view, input: screen.getByTestId('media-file-input') as HTMLInputElement, zone: screen.getByTestId('media-drop-zone') };
}

beforeEach(() => {
  // Several tests read mock.calls[0], which would otherwise be a call left over from an earlier
  // test.
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.warning).mockClear();
});

describe('MediaFileUploader', () => {
  it.each([
    ['image', 'Solte suas imagens aqui ou clique para selecionar', ['.jpg/.jpeg', '.png', 'máx 2MB'], '.jpg,.jpeg,.png'],
    ['video', 'Solte seus vídeos aqui ou clique para selecionar', ['.mp4', '.mov', '.webm', 'máx 35MB'], '.mp4,.mov,.webm'],
  ] as const)('shows the %s step\'s line, badges and picker filter', (kind, line, badges, accept) => {
    const { zone, input } = renderUploader(kind);
    expect(within(zone).getByText('Arraste arquivos aqui')).toBeInTheDocument();
    expect(within(zone).getByText(line)).toBeInTheDocument();
    for (const badge of badges) expect(within(zone).getByText(badge)).toBeInTheDocument();
    expect(input).toHaveAttribute('accept', accept);
    expect(input.multiple).toBe(true);
  });

  it('opens the picker from the button and from the zone, once per click', async () => {
    const user = userEvent.setup();
    const { input, zone } = renderUploader('video');
    // The spy still calls the real click, so the event it fires bubbles as in a browser. Two user
    // clicks must give two calls: without stopPropagation on the button or on the input, the
    // zone's own click handler would add more.
    const opened = vi.spyOn(input, 'click');
    await user.click(screen.getByRole('button', { name: 'Selecionar Arquivos' }));
    await user.click(within(zone).getByText('Arraste arquivos aqui'));
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('refuses an HEVC file with the probe\'s text and hands on the H.264 one picked with it', async () => {
    const user = userEvent.setup();
    const { input, onUploadComplete } = renderUploader('video');
    const hevc = readFixture('hevc-720p.mp4');
    const h264 = readFixture('h264-main-720p.mp4');
    // Both files arrive in one change event and form one batch. The refused one comes first, which
    // shows that a refusal does not end the search for a file that passes.
    await user.upload(input, [hevc, h264]);

    await waitFor(() => expect(onUploadComplete).toHaveBeenCalledExactlyOnceWith(h264));
    expect(toastText(vi.mocked(toast.error).mock.calls[0])).toMatch(
      /^Arquivos rejeitados:\nhevc-720p\.mp4: Vídeo em H\.265\/HEVC\. As TVs só reproduzem H\.264\. Converta com: ffmpeg /,
    );
    expect(toast.warning).not.toHaveBeenCalled();
  });

  it('highlights while files are dragged over, and examines the dropped ones', async () => {
    const { zone, onUploadComplete } = renderUploader('video');
    const clip = readFixture('h264-main-720p-moov-end.mp4');
    fireEvent.dragEnter(zone);
    // The attribute is absent, not "false", when nothing is dragged, so presence alone tells the
    // state.
    expect(zone).toHaveAttribute('data-dragging');
    // Passing over a child of the zone keeps the highlight.
    leave(zone, within(zone).getByText('Arraste arquivos aqui'));
    expect(zone).toHaveAttribute('data-dragging');
    leave(zone, document.body);
    expect(zone).not.toHaveAttribute('data-dragging');

    // Raises the highlight again after the leave above removed it; otherwise the check after the
    // drop would hold without the drop handler doing anything.
    fireEvent.dragOver(zone);
    fireEvent.drop(zone, { dataTransfer: { files: [clip] } });
    expect(zone).not.toHaveAttribute('data-dragging');
    await waitFor(() => expect(onUploadComplete).toHaveBeenCalledWith(clip));
    // A clip with this layout draws a warning but is still handed on, unlike a refused one.
    expect(toastText(vi.mocked(toast.warning).mock.calls[0])).toMatch(/^h264-main-720p-moov-end\.mp4: O arquivo não está otimizado/);
  });

  it('rejects an image dropped on the video step', async () => {
    const { zone, onUploadComplete } = renderUploader('video');
    // A drop does not pass through the input's accept filter, so the refusal has to come from the
    // check of the chosen kind.
    fireEvent.drop(zone, { dataTransfer: { files: [new File(['x'], 'foto.png', { type: 'image/png' })] } });
    await waitFor(() => expect(toast.error).toHaveBeenCalled());
    expect(toastText(vi.mocked(toast.error).mock.calls[0])).toBe(
      'Arquivos rejeitados:\nfoto.png: Você selecionou "Vídeo". Por favor, envie apenas arquivos de vídeo',
    );
    expect(onUploadComplete).not.toHaveBeenCalled();
  });

  it('does not hand on a file whose check ends after the step was left', async () => {
    const { zone, onUploadComplete, unmount } = renderUploader('video');
    // The H.264 file passes without a toast, so the HEVC one is added for its refusal message,
    // which can still be awaited once the component is gone.
    fireEvent.drop(zone, { dataTransfer: { files: [readFixture('h264-main-720p.mp4'), readFixture('hevc-720p.mp4')] } });
    unmount();
    // The batch's toasts still tell what was found; the hand-on comes right after them.
    await waitFor(() => expect(toast.error).toHaveBeenCalled());
    expect(onUploadComplete).not.toHaveBeenCalled();
  });

  // Name and MIME type both fit the step in each row; only the content is wrong, so the refusal
  // must come from reading the bytes.
  it.each([
    ['image', new File(['isto é texto, não uma imagem'], 'banner.png', { type: 'image/png' }), 'O conteúdo do arquivo não é uma imagem PNG ou JPEG'],
    ['video', new File(['<html>não é vídeo</html>'], 'clipe.mp4', { type: 'video/mp4' }), 'O conteúdo do arquivo não é um vídeo MP4, MOV ou WebM'],
  ] as const)('refuses a %s whose first bytes are no such file, whatever its name says', async (kind, file, text) => {
    const { zone, onUploadComplete } = renderUploader(kind);
    fireEvent.drop(zone, { dataTransfer: { files: [file] } });
    await waitFor(() => expect(toast.error).toHaveBeenCalled());
    expect(toastText(vi.mocked(toast.error).mock.calls[0])).toContain(`${file.name}: ${text}`);
    expect(onUploadComplete).not.toHaveBeenCalled();
  });

  it('hands on, once, the file of the drop made while the first was still being checked', async () => {
    const { zone, onUploadComplete } = renderUploader('video');
    const first = readFixture('h264-main-720p.mp4');
    const second = readFixture('h264-main-720p-moov-end.mp4');
    fireEvent.drop(zone, { dataTransfer: { files: [first] } });
    // Dropped before the first check can end, so two batches run at once. The first to end lowers
    // the running count from 2 to 1 and hands on nothing; the last brings it to 0 and makes the
    // single call.
    fireEvent.drop(zone, { dataTransfer: { files: [second] } });
    await waitFor(() => expect(onUploadComplete).toHaveBeenCalled());
    expect(onUploadComplete).toHaveBeenCalledExactlyOnceWith(second);
  });

  it('goes back with "Voltar"', async () => {
    const user = userEvent.setup();
    const { onBack } = renderUploader('image');
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
