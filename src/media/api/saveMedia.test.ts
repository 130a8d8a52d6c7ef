/*
 * Checks how stored media files are named and how the file save behaves when the quota check, the
 * row insert or the cleanup fails. Storage, database, function calls and toasts are replaced by
 * fakes, and the clock and random suffix are passed in, so the object key is predictable. The save
 * reports its failures through toasts, so the tests await it normally and then inspect the fakes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory below runs while the imports load, before an ordinary constant
 * of this module would be initialized.
 */
const storage = vi.hoisted(() => ({
  upload: vi.fn(async (_key: string, _file: unknown, _options: unknown) => ({ data: { path: 'k' }, error: null as { message: string } | null })),
  remove: vi.fn(async (_keys: string[]) => ({ data: [], error: null as { message: string } | null })),
  getPublicUrl: (key: string) => ({ data: { publicUrl: `http://platform/storage/v1/object/public/media-files/${key}` } }),
}));
// Keeps the shared fake's exports and adds only storage to its client. Storage is an async
// function here, and from ignores the bucket name, so every bucket leads to the same three mocks.
vi.mock('../../core/backendClient.ts', async () => {
  const fake = await import('../../core/testing/fakeBackend.ts');
  return { ...fake, backendClient: Object.assign(fake.backendClient, { storage: async () => ({ from: () => storage }) }) };
});
vi.mock('../../ui/sonner.tsx', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

import { authedInvoke, backend, resetBackend } from '../../core/testing/fakeBackend.ts';
import { toast } from '../../ui/sonner.tsx';
import { initialFormValues } from '../components/MediaDetailsForm.tsx';
import { objectKeyOfPublicUrl } from '../components/MediaCard.tsx';
import { mediaObjectKey, uploadAndSaveMedia } from './saveMedia.ts';

describe('the stored object\'s key', () => {
  // Only the text after the last dot is the extension: clip.final.mp4 gives .mp4, and JPEG keeps
  // its capitals.
  it.each([
    ['foto.png', 'u1/1700000000000-abc123xyz.png'],
    ['FOTO.JPEG', 'u1/1700000000000-abc123xyz.JPEG'],
    ['clip.final.mp4', 'u1/1700000000000-abc123xyz.mp4'],
  ])('keeps the extension of %s as written', (name, key) => {
    expect(mediaObjectKey('u1', name, 1_700_000_000_000, 'abc123xyz')).toBe(key);
  });

  // Absolute and root-relative storage addresses give the same key; an address outside storage
  // gives null.
  it.each([
    ['http://127.0.0.1:8080/storage/v1/object/public/media-files/u1/1-a.png', 'u1/1-a.png'],
    ['/storage/v1/object/public/media-files/u1/1-a.png', 'u1/1-a.png'],
    ['https://www.youtube.com/watch?v=x', null],
  ])('finds the key of %s for the download', (address, key) => {
    expect(objectKeyOfPublicUrl(address)).toBe(key);
  });
});

describe('the file save', () => {
  // One selected screen, so a successful save should produce exactly one assignment.
  const values = { ...initialFormValues('file', false), title: 'Banner', category: 'Varejo', selectedScreens: ['s1'] };
  const file = new File([new Uint8Array(10)], 'banner.png', { type: 'image/png' });
  // The fixed time 5 and suffix make the key u1/5-abcdefghi.png in every test below.
  const ctx = { userId: 'u1', profileOrganizationId: 'org', refetch: vi.fn(async () => {}), now: () => 5, randomSuffix: () => 'abcdefghi' };
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});

  beforeEach(() => {
    resetBackend();
    // Reset also discards configured answers, so the allowing one is set again on the next line.
    // The storage mocks are only cleared, which keeps their default success answers.
    authedInvoke.mockReset();
    authedInvoke.mockResolvedValue({ data: { allowed: true }, error: null });
    storage.upload.mockClear();
    storage.remove.mockClear();
    vi.mocked(toast.error).mockClear();
    error.mockClear();
  });

  it('removes the uploaded object when the row insert fails, so it never counts against the quota', async () => {
    backend.on('media_items', 'insert', { error: { message: 'refused' } });
    await uploadAndSaveMedia(file, values, ctx);
    expect(toast.error).toHaveBeenCalledWith('Erro ao salvar metadados');
    expect(storage.remove).toHaveBeenCalledWith(['u1/5-abcdefghi.png']);
    // An assignment needs the id of the inserted row, so none may be written after a failed
    // insert.
    expect(backend.calls.some((c) => c.table === 'screen_media_assignments')).toBe(false);
  });

  it('logs a failed removal and still ends with the save\'s own toast', async () => {
    backend.on('media_items', 'insert', { error: { message: 'refused' } });
    // The removal reports its failure in the result instead of throwing, and only for this one
    // call.
    storage.remove.mockResolvedValueOnce({ data: [], error: { message: 'gone' } });
    await uploadAndSaveMedia(file, values, ctx);
    expect(error).toHaveBeenCalledWith('Orphan removal error:', { message: 'gone' });
    // Comparing the whole call list proves that the failed removal added no second toast.
    expect(vi.mocked(toast.error).mock.calls).toEqual([['Erro ao salvar metadados']]);
  });

  it('stops before uploading when the quota answer says no, and goes on when the check itself fails', async () => {
    authedInvoke.mockResolvedValueOnce({ data: { allowed: false, current: 2.5, limit: 2 }, error: null });
    await uploadAndSaveMedia(file, values, ctx);
    expect(toast.error).toHaveBeenCalledWith('Limite de armazenamento atingido (2.5GB/2GB). Libere espaço ou solicite upgrade do plano.');
    // Must be checked before the second save below, which does upload.
    expect(storage.upload).not.toHaveBeenCalled();

    // An error without data is not a refusal: only an answer that says allowed is false stops the
    // save.
    authedInvoke.mockResolvedValueOnce({ data: null, error: { message: 'Tempo esgotado em check-org-limits. Tente novamente.' } });
    backend.on('media_items', 'insert', { data: { id: 'm1' } });
    await uploadAndSaveMedia(file, values, ctx);
    expect(storage.upload).toHaveBeenCalledWith('u1/5-abcdefghi.png', file, { cacheControl: '31536000' });
    // The row joins screen s1 from the form values with m1, the id the insert answered.
    expect(backend.calls.find((c) => c.table === 'screen_media_assignments')?.row).toEqual([
      { screen_id: 's1', media_item_id: 'm1', assignment_type: 'media', is_active: true },
    ]);
  });
});
