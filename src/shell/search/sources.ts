import { backendClient } from '../../core/backendClient.ts';
import type { SearchResult, SearchSource } from './searchEngine.ts';

const LIMIT = 5;
const present = (text: string | null | undefined) => (text ? text : undefined);

/**
 * Screens, media items and playlists whose name holds the text, in any case. No organization
 * filter: the row rules decide what the caller may see (signed out, nothing).
 */
function tableSource<Row>(
  table: string, columns: string, matched: string, toResult: (row: Row) => SearchResult, onlyActive = false,
): SearchSource {
  return async (text) => {
    let query = backendClient.from(table).select(columns).ilike(matched, `%${text}%`);
    if (onlyActive) query = query.eq('is_active', true);
    const { data, error } = await query.limit(LIMIT);
    if (error) return [];
    return ((data ?? []) as Row[]).map(toResult);
  };
}

export const searchSources: SearchSource[] = [
  tableSource<{ id: string; name: string; location: string | null }>('screens', 'id, name, location', 'name', (row) => ({
    id: row.id, title: row.name, type: 'screen', subtitle: present(row.location), path: '/screens',
  })),
  tableSource<{ id: string; title: string; type: string; category: string | null }>('media_items', 'id, title, type, category', 'title', (row) => ({
    id: row.id, title: row.title, type: 'media', subtitle: present(row.category) ?? present(row.type), path: '/',
  })),
  tableSource<{ id: string; name: string; description: string | null }>('playlists', 'id, name, description', 'name', (row) => ({
    id: row.id, title: row.name, type: 'playlist', subtitle: present(row.description), path: '/playlists',
  }), true), // a removed playlist is only switched off
];
