/*
 * Tests how `followTableChanges` shares, keeps and replaces named channels, using a fake backend
 * whose channel list can be edited directly. The module's channel registry outlives a single test,
 * so each test releases its followers and ticks before it ends.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./backendClient.ts', () => import('./testing/fakeBackend.ts'));

import { backend, resetBackend } from './testing/fakeBackend.ts';
import { followTableChanges } from './liveChannel.ts';

/**
 * Runs the zero-delay timer that removes a channel after its last release.
 */
const tick = () => act(async () => { await vi.advanceTimersByTimeAsync(1); });

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  resetBackend();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('followTableChanges', () => {
  it('keeps the channel across a release and re-follow in the same tick', async () => {
    const release = followTableChanges('screens-changes', { table: 'screens', event: '*' }, () => undefined);
    // Schedules the removal; following again before the tick must cancel it and reuse the channel.
    release();
    const listener = vi.fn();
    const again = followTableChanges('screens-changes', { table: 'screens', event: '*' }, listener);
    await tick();
    expect(backend.channels).toHaveLength(1);
    backend.emit('screens', 'UPDATE');
    expect(listener).toHaveBeenCalledTimes(1);
    again();
    await tick();
    expect(backend.channels).toEqual([]);
  });

  it('opens a fresh channel when the old one was removed elsewhere, and a spare name while it is still leaving', async () => {
    const release = followTableChanges('notifications', { table: 'notifications', event: '*' }, () => undefined);
    // Acts as a sign-out that dropped the channels while the registry still holds its entry.
    backend.channels = [];
    const listener = vi.fn();
    const again = followTableChanges('notifications', { table: 'notifications', event: '*' }, listener);
    expect(backend.channels.map((c) => c.name)).toEqual(['notifications']);
    backend.emit('notifications', 'INSERT');
    expect(listener).toHaveBeenCalledTimes(1);
    release();
    again();
    await tick();

    // A channel with this topic but no registry entry counts as still leaving, so the next
    // follower gets a numbered name.
    backend.channels.push(Object.assign(Object.create(null), { name: 'leaving', topic: 'realtime:screens-changes', bindings: [] }));
    const third = followTableChanges('screens-changes', { table: 'screens', event: '*' }, () => undefined);
    expect(backend.channels.at(-1)?.name).toMatch(/^screens-changes-\d+$/);
    third();
    await tick();
  });
});
