/*
 * Checks which channels the registry offers for a row change, and that a removed channel is no
 * longer offered. Small builders make bindings, channels and changes with only the fields the
 * registry reads, so no socket or database is needed. The results are candidates, so a channel may
 * appear although its filter does not match the row.
 */
import { describe, expect, it } from 'vitest';
import type { TableMeta } from './catalog.ts';
import type { Binding, ChangeMessage } from './changes.ts';
import type { Channel, Connection } from './connection.ts';
import { ChannelRegistry } from './registry.ts';

const meta = {
  schema: 'public',
  table: 'screens',
  columns: [
    { name: 'id', type: 'uuid', readable: { anon: true, authenticated: true } },
    { name: 'name', type: 'text', readable: { anon: true, authenticated: true } },
    { name: 'volume', type: 'int4', readable: { anon: true, authenticated: true } },
  ],
} as unknown as TableMeta;

const A = '0b8a6a1e-0000-4000-8000-00000000000a';
const B = '0b8a6a1e-0000-4000-8000-00000000000b';

/**
 * Without a key, eqKey is null and the registry files the channel under every row of the table,
 * even if it has a filter.
 */
function binding(table: string | null, filter?: { column: string; op: 'eq' | 'gt'; value: string; key?: string }): Binding {
  return {
    id: 1,
    event: '*',
    schema: 'public',
    table,
    filter: filter ? { column: filter.column, op: filter.op, values: [filter.value] } : null,
    eqKey: filter?.key ?? null,
    echo: { event: '*', schema: 'public' },
  };
}

let uid = 0;
function channel(...bindings: Binding[]): Channel {
  // Adding and removing touch only the connection's channels map, so the stub needs nothing else.
  const conn = { channels: new Map() } as unknown as Connection;
  return { uid: ++uid, conn, topic: `realtime:c${uid}`, name: `c${uid}`, joinRef: String(uid), subscriber: {} as Channel['subscriber'], self: false, ack: false, bindings };
}

const update = (table: string, record: Record<string, unknown>): ChangeMessage =>
  ({ kind: 'change', schema: 'public', table, type: 'UPDATE', commit_timestamp: '', record, old_record: { id: record.id } });

describe('finding the channels a row change concerns', () => {
  it('gives the channels of the changed row and of every row of its table, not those of other rows or tables', () => {
    const registry = new ChannelRegistry();
    const ofA = channel(binding('screens', { column: 'id', op: 'eq', value: A, key: A }));
    const ofB = channel(binding('screens', { column: 'id', op: 'eq', value: B, key: B }));
    const byName = channel(binding('screens', { column: 'name', op: 'eq', value: 'Lobby', key: 'Lobby' }));
    const louder = channel(binding('screens', { column: 'volume', op: 'gt', value: '5' }));
    const everyTable = channel(binding(null));
    const otherTable = channel(binding('media_items'));
    for (const ch of [ofA, ofB, byName, louder, everyTable, otherTable]) registry.add(ch);

    // louder is expected although 3 is not greater than 5: a gt filter has no lookup key, and the
    // exact match comes later.
    expect(registry.changeCandidates(update('screens', { id: A, name: 'Lobby', volume: 3 }), meta))
      .toEqual(new Set([ofA, byName, louder, everyTable]));
    // With the name "Hall" the lookup under "Lobby" finds nothing, so byName drops out.
    expect(registry.changeCandidates(update('screens', { id: B, name: 'Hall', volume: 9 }), meta))
      .toEqual(new Set([ofB, louder, everyTable]));
  });

  it('forgets a channel once it leaves', () => {
    const registry = new ChannelRegistry();
    // Two bindings put the channel in both indexes of one table, by id value and under every row.
    // Removal has to clear both, or the change below would still find it.
    const ofA = channel(binding('screens', { column: 'id', op: 'eq', value: A, key: A }), binding('screens'));
    registry.add(ofA);
    registry.remove(ofA);
    expect(registry.changeCandidates(update('screens', { id: A }), meta)).toEqual(new Set());
  });
});
