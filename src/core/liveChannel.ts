import { useEffect } from 'react';
import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import type { RealtimeChannel } from '@supabase/realtime-js';
import { backendClient } from './backendClient.ts';

export interface TableChange {
  table: string;
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  schema?: string;
  filter?: string;
}

interface Entry {
  channel: RealtimeChannel;
  listeners: Set<() => void>;
  closing: ReturnType<typeof setTimeout> | null;
}

const entries = new Map<string, Entry>();
let spare = 0;

/**
 * Follows row changes of one table on a named channel and returns the release.
 * The realtime client hands back the same channel object for a name already in use and refuses
 * bindings added after subscribing, so every hook instance that asks for the same name shares
 * one channel; the last release removes it. The removal waits a tick so that an effect that is
 * torn down and set up again in one commit (dependency change, strict mode) keeps the channel.
 * Listeners also run each time the channel (re)joins.
 */
export function followTableChanges(name: string, change: TableChange | readonly TableChange[], listener: () => void): () => void {
  let entry = entries.get(name);
  // A sign-out may have removed every channel behind our back.
  if (entry && !backendClient.getChannels().includes(entry.channel)) {
    if (entry.closing) clearTimeout(entry.closing);
    entries.delete(name);
    entry = undefined;
  }
  if (entry?.closing) {
    clearTimeout(entry.closing);
    entry.closing = null;
  }
  if (!entry) {
    // A channel of this name that is still leaving cannot take new bindings: use a fresh name.
    const leaving = backendClient.getChannels().some((c) => c.topic === `realtime:${name}`);
    const topic = leaving ? `${name}-${++spare}` : name;
    const listeners = new Set<() => void>();
    // One channel may follow several tables (a playlist and its items).
    let channel = backendClient.channel(topic);
    for (const c of (Array.isArray(change) ? change : [change]) as readonly TableChange[]) {
      channel = channel.on(
        'postgres_changes' as never,
        { event: c.event, schema: c.schema ?? 'public', table: c.table, ...(c.filter ? { filter: c.filter } : {}) } as never,
        () => listeners.forEach((l) => l()),
      );
    }
    channel = channel
      // Changes made while nobody listened (the page was closed, the connection dropped) are
      // not replayed: reload once the channel is (re)joined, so a cached answer is not left stale.
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') listeners.forEach((l) => l());
      });
    entry = { channel, listeners, closing: null };
    entries.set(name, entry);
  }
  const own = entry;
  const wrapped = () => listener();
  own.listeners.add(wrapped);

  return () => {
    own.listeners.delete(wrapped);
    if (own.listeners.size > 0 || own.closing) return;
    own.closing = setTimeout(() => {
      own.closing = null;
      if (own.listeners.size > 0 || entries.get(name) !== own) return;
      entries.delete(name);
      void backendClient.removeChannel(own.channel);
    }, 0);
  };
}

/**
 * While a user is signed in, follows a table's row changes on a named channel and invalidates
 * `queryKey` on each one (and on each (re)join). The channel is released when the component goes
 * away and opened again for another user or key.
 */
export function useInvalidateOnChange(name: string, change: TableChange, queryKey: QueryKey, userId: string | null): void {
  const queryClient = useQueryClient();
  // Keys are fresh arrays on every render; the effect follows their content.
  const keyText = JSON.stringify(queryKey);
  const { table, event, schema, filter } = change;
  useEffect(() => {
    if (!userId) return;
    const key = JSON.parse(keyText) as QueryKey;
    return followTableChanges(name, { table, event, schema, filter }, () => {
      void queryClient.invalidateQueries({ queryKey: key });
    });
  }, [userId, name, table, event, schema, filter, keyText, queryClient]);
}
