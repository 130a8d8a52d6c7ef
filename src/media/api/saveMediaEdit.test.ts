/*
 * Checks which calls `saveMediaEdit` makes, in which order, and what it answers. Each test builds
 * its own fake data, whose three operations write to one shared log, so the order across different
 * operations can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaGroupEntry } from '../types.ts';
import { saveMediaEdit } from './saveMediaEdit.ts';

const group = (id: string, memberIds: string[]) =>
  ({ id, name: id, color: '#000', media_items: memberIds.map((m) => ({ id: m })) }) as unknown as MediaGroupEntry;

/**
 * m1 sits in groups a and b, m2 shares b, and c is empty, so a replacement has two groups to leave
 * and one to join.
 */
function fakeData() {
  const calls: string[] = [];
  // Only string arguments reach the log: an update of m1 reads "update m1", and its fields are
  // checked separately.
  const record = (name: string) => vi.fn(async (...args: unknown[]) => { calls.push(`${name} ${args.filter((a) => typeof a === 'string').join(' ')}`); return true; });
  return {
    calls,
    data: {
      mediaGroups: [group('a', ['m1']), group('b', ['m1', 'm2']), group('c', [])],
      updateMediaItem: record('update'),
      removeMediaFromGroup: record('remove'),
      addMediaToGroup: record('add'),
    },
  };
}

describe('saveMediaEdit', () => {
  it.each([
    ['an untouched group choice keeps every membership', undefined, ['update m1']],
    ['"Nenhum grupo" leaves every group', [], ['update m1', 'remove a m1', 'remove b m1']],
    ['a chosen group replaces the memberships', ['c'], ['update m1', 'remove a m1', 'remove b m1', 'add c m1']],
  ])('%s', async (_case, groupIds, expected) => {
    const { data, calls } = fakeData();
    await saveMediaEdit(data, 'm1', { title: 'Novo nome', groupIds });
    expect(calls).toEqual(expected);
    expect(data.updateMediaItem).toHaveBeenCalledWith('m1', { title: 'Novo nome' });
  });

  it('runs every step even when the rename failed, and answers that the save failed', async () => {
    const { data, calls } = fakeData();
    // Fails just the next call; the group calls still answer true, so the false result must come
    // from the rename.
    data.updateMediaItem.mockResolvedValueOnce(false);
    expect(await saveMediaEdit(data, 'm1', { title: 'x', groupIds: ['c'] })).toBe(false);
    expect(calls.at(-1)).toBe('add c m1');
  });

  it('leaves the name alone when it was not changed', async () => {
    const { data, calls } = fakeData();
    expect(await saveMediaEdit(data, 'm1', { groupIds: ['c'] })).toBe(true);
    expect(calls[0]).toBe('remove a m1');
    expect(data.updateMediaItem).not.toHaveBeenCalled();
  });
});
