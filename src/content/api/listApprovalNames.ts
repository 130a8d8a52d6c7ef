import { useQuery } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import type { ContentApproval } from '../approvals.ts';
import { contentApprovalKeys } from '../keys.ts';

/** Ids per read: an id list travels in the address. */
const CHUNK = 100;

type Named = { id: string; label: string };

async function namesOf(ids: string[], read: (chunk: string[]) => PromiseLike<{ data: unknown[] | null; error: unknown }>, label: (row: never) => string): Promise<Named[]> {
  const found: Named[] = [];
  for (let at = 0; at < ids.length; at += CHUNK) {
    const { data, error } = await read(ids.slice(at, at + CHUNK));
    if (error) throw error;
    for (const row of (data ?? []) as { id: string }[]) found.push({ id: row.id, label: label(row as never) });
  }
  return found;
}

/**
 * The name of each record's content, by content id: a media item's title, a playlist's name, a
 * schedule's screen and hours. Content the user cannot read (or that is gone) has none.
 */
export async function listApprovalNames(approvals: readonly ContentApproval[]): Promise<Record<string, string>> {
  const idsOf = (kind: string) => [...new Set(approvals.filter((a) => a.content_type === kind).map((a) => a.content_id))];
  const lists = await Promise.all([
    namesOf(idsOf('media'), (c) => backendClient.from('media_items').select('id, title').in('id', c), (r: { title: string }) => r.title),
    namesOf(idsOf('playlist'), (c) => backendClient.from('playlists').select('id, name').in('id', c), (r: { name: string }) => r.name),
    namesOf(idsOf('schedule'), (c) => backendClient.from('screen_schedules').select('id, start_time, end_time, screens(name)').in('id', c),
      (r: { start_time: string; end_time: string; screens: { name: string } | null }) =>
        `${r.screens?.name ? `${r.screens.name}, ` : ''}${r.start_time}–${r.end_time}`),
  ]);
  return Object.fromEntries(lists.flat().map((n) => [n.id, n.label]));
}

/** The names for the loaded records; while they load (or when they fail) cards show the kind alone. */
export function useApprovalNames(approvals: readonly ContentApproval[]) {
  const ids = approvals.map((a) => a.content_id).sort().join(',');
  return useQuery({
    queryKey: [...contentApprovalKeys.all, 'names', ids],
    queryFn: () => listApprovalNames(approvals),
    enabled: approvals.length > 0,
    placeholderData: (previous) => previous,
  });
}
