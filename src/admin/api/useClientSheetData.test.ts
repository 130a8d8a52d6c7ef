/*
 * Checks how the client sheet's hook settles reads that overlap, with its fetchers replaced by
 * mocks. Tasks, notes and media can be steered by a test, while payments, screens and status
 * events answer an empty list. Each test lets a first load finish, holds back one read of a second
 * load, changes something meanwhile, and then releases the held answer to see what the hook keeps.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrgTask } from '../clientRecords.ts';

/**
 * `vi.mock` is hoisted above the imports, so the mocks its factories use are created in
 * `vi.hoisted` to exist by then.
 */
const reads = vi.hoisted(() => ({
  tasks: vi.fn(), notes: vi.fn(), media: vi.fn(),
}));
vi.mock('./fetchClientSheet.ts', () => ({
  fetchOrgPayments: async () => [], fetchOrgScreens: async () => [], fetchOrgMedia: reads.media,
}));
vi.mock('./fetchOrgNotes.ts', () => ({ fetchOrgNotes: reads.notes }));
vi.mock('./fetchOrgTasks.ts', () => ({ fetchOrgTasks: reads.tasks }));
vi.mock('./fetchOrgStatusEvents.ts', () => ({ fetchOrgStatusEvents: async () => [] }));

const { useClientSheetData } = await import('./useClientSheetData.ts');

const task = (id: string): OrgTask => ({ id, organization_id: 'o1', title: id, done: false, due_date: null, created_at: '2026-03-01T00:00:00Z' });

/** A read that answers when the test says so. */
function held<T>() {
  // The promise's executor runs at once, so `answer` is already the real resolve when `held`
  // returns; the empty function only gives the variable a value until then.
  let answer: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => { answer = resolve; });
  return { promise, answer };
}

describe('useClientSheetData', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    // Notes and media answer empty unless a test queues something else; tasks get no default here,
    // so each test sets its own.
    reads.notes.mockResolvedValue([]);
    reads.media.mockResolvedValue([]);
  });

  it('keeps a just-added task when a full load that started before it lands after', async () => {
    reads.tasks.mockResolvedValueOnce([]);
    // The hook's effect depends on the record's identity: the same object starts no new load, a
    // fresh one with equal content does.
    const record = { id: 'o1' };
    const { result, rerender } = renderHook(({ rec }) => useClientSheetData('o1', true, rec), { initialProps: { rec: record } });
    await waitFor(() => expect(result.current.loaded).toBe(true));

    // The minute's reload brings a fresh record; its tasks read is slow.
    const slow = held<OrgTask[]>();
    // Queued before the rerender, because the effect calls the fetchers straight away and would
    // otherwise take another answer.
    reads.tasks.mockReturnValueOnce(slow.promise);
    rerender({ rec: { id: 'o1' } });
    // "Adicionar" then reads the tasks again, and that read answers first.
    reads.tasks.mockResolvedValueOnce([task('nova')]);
    // This raises the tasks version from 0 to 1, while the slow load noted 0 when it started; on
    // landing it sees the difference and keeps the held tasks.
    await act(() => result.current.reloadTasks());
    expect(result.current.data.tasks.map((t) => t.id)).toEqual(['nova']);

    await act(async () => slow.answer([]));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.data.tasks.map((t) => t.id)).toEqual(['nova']);
  });

  it('does not bring back a removed media item with a load that read it before the removal', async () => {
    const item = { id: 'm1', organization_id: 'o1', title: 'Banner' };
    reads.tasks.mockResolvedValue([]);
    reads.media.mockResolvedValueOnce([item]);
    const { result, rerender } = renderHook(({ rec }) => useClientSheetData('o1', true, rec), { initialProps: { rec: {} } });
    await waitFor(() => expect(result.current.data.media).toHaveLength(1));

    const slow = held<unknown[]>();
    reads.media.mockReturnValueOnce(slow.promise);
    rerender({ rec: {} });
    // Removes the item from the held list without a read and raises the media version, so the load
    // that started before it may not store its own media.
    act(() => result.current.dropMedia('m1'));
    await act(async () => slow.answer([item]));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.data.media).toEqual([]);
  });

  it('keeps the lists on screen while a reload of the same client runs, and starts afresh for another', async () => {
    reads.tasks.mockResolvedValueOnce([task('a')]);
    const { result, rerender } = renderHook(({ id, rec }) => useClientSheetData(id, true, rec), { initialProps: { id: 'o1', rec: {} } });
    await waitFor(() => expect(result.current.data.tasks).toHaveLength(1));
    const turned = result.current.turned;

    const slow = held<OrgTask[]>();
    reads.tasks.mockReturnValueOnce(slow.promise);
    rerender({ id: 'o1', rec: {} });
    // Checked without waiting, while the tasks read is still held: the reload shows as loading,
    // yet the old task stays and `turned` does not move.
    expect([result.current.loading, result.current.loaded, result.current.data.tasks.length, result.current.turned]).toEqual([true, true, 1, turned]);

    reads.tasks.mockResolvedValueOnce([]);
    rerender({ id: 'o2', rec: {} });
    expect([result.current.loaded, result.current.data.tasks.length, result.current.turned]).toEqual([false, 0, turned + 1]);
    // This answer belongs to the load of o1, whose sequence number is no longer the latest, so all
    // of it is dropped and the empty list of o2 stays.
    await act(async () => slow.answer([task('late')]));
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.data.tasks).toEqual([]);
  });
});
