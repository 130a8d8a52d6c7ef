import { RENDER_CRASH_CATEGORY } from '../core/telemetry.ts';

/** One stored event of the platform, the console or a player. */
export interface SystemEvent {
  id: string;
  received_at: string;
  occurred_at?: string | null;
  source: string;
  severity: string;
  category: string;
  message: string;
  fingerprint: string;
  stack: string | null;
  context: Record<string, unknown> | null;
  app_version: string | null;
  environment: string | null;
  organization_id: string | null;
  screen_id: string | null;
  user_id?: string | null;
  resolved_at: string | null;
  resolved_by: string | null;
  resolution_notes: string | null;
}

/** One recurring problem: every stored event of one fingerprint. */
export interface SystemEventGroup {
  fingerprint: string;
  occurrences: number;
  first_seen: string;
  last_seen: string;
  has_unresolved: boolean;
  affected_screens: number;
  affected_orgs: number;
  source: string;
  severity: string;
  category: string;
  message: string;
}

export type EventRangeKey = '1h' | '24h' | '7d' | '30d';

export interface EventFilters {
  range: EventRangeKey;
  sources: string[];
  severities: string[];
  search: string;
  onlyUnresolved: boolean;
}

/** The groups take every filter but the time window. */
export type EventGroupFilters = Omit<EventFilters, 'range'>;

const HOUR_MS = 3_600_000;

export const eventTimeRanges: readonly { key: EventRangeKey; label: string; spanMs: number }[] = [
  { key: '1h', label: 'Última hora', spanMs: HOUR_MS },
  { key: '24h', label: 'Últimas 24h', spanMs: 24 * HOUR_MS },
  { key: '7d', label: 'Últimos 7 dias', spanMs: 7 * 24 * HOUR_MS },
  { key: '30d', label: 'Últimos 30 dias', spanMs: 30 * 24 * HOUR_MS },
];

export type BadgeVariant = 'default' | 'secondary' | 'destructive' | 'outline';

export const eventSeverities: readonly { value: string; label: string; variant: BadgeVariant }[] = [
  { value: 'crash', label: 'Crash', variant: 'destructive' },
  { value: 'error', label: 'Erro', variant: 'destructive' },
  { value: 'slow', label: 'Lentidão', variant: 'default' },
  { value: 'warn', label: 'Alerta', variant: 'secondary' },
  { value: 'info', label: 'Info', variant: 'outline' },
];

export const eventSources: readonly { value: string; label: string }[] = [
  { value: 'web', label: 'Painel (web)' },
  { value: 'backend', label: 'Backend' },
  { value: 'edge', label: 'Edge Function' },
  { value: 'player', label: 'Player (TV)' },
];

export const eventCategoryLabels: Readonly<Record<string, string>> = {
  exception: 'Exceção não tratada',
  http_5xx: 'Erro de servidor (5xx)',
  slow_request: 'Requisição lenta',
  slow_query: 'Consulta lenta',
  unhandled_rejection: 'Promessa rejeitada sem tratamento',
  window_error: 'Erro de script no painel',
  [RENDER_CRASH_CATEGORY]: 'Tela do painel quebrou ao desenhar',
  api_5xx: 'API retornou 5xx',
  api_network: 'Falha de rede na API',
  api_slow: 'API lenta',
  media_playback: 'Falha de reprodução de mídia',
  boot_error: 'Falha ao iniciar',
};

export const initialEventFilters: EventFilters = { range: '24h', sources: [], severities: [], search: '', onlyUnresolved: false };

export function rangeOf(key: EventRangeKey) {
  return eventTimeRanges.find((r) => r.key === key) ?? eventTimeRanges[1];
}

/** The range's label as it stands inside a sentence: "últimos 7 dias". */
export function rangeLabelLower(key: EventRangeKey): string {
  return rangeOf(key).label.toLocaleLowerCase('pt-BR');
}

export function severityInfo(value: string): { label: string; variant: BadgeVariant } {
  return eventSeverities.find((s) => s.value === value) ?? { label: value, variant: 'outline' };
}

export function sourceLabel(value: string): string {
  return eventSources.find((s) => s.value === value)?.label ?? value;
}

export function categoryLabel(value: string): string {
  return Object.hasOwn(eventCategoryLabels, value) ? eventCategoryLabels[value] : value;
}

/** A chip click: the value leaves the list when present, else joins it at the end. */
export function toggleValue(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

/** The search as a literal text inside the backend's like pattern, whose `*` is the wildcard. */
export function escapeLikeText(text: string): string {
  return text.replace(/[\\%_*]/g, (ch) => `\\${ch}`);
}

/** The message filter of a search, or null when the search is blank. */
export function messagePattern(search: string): string | null {
  const text = search.trim();
  return text === '' ? null : `*${escapeLikeText(text)}*`;
}

export interface EventStats {
  total: number;
  crashes: number;
  errors: number;
  slow: number;
  affectedScreens: number;
}

export function eventStats(events: readonly SystemEvent[] | undefined): EventStats {
  const stats: EventStats = { total: 0, crashes: 0, errors: 0, slow: 0, affectedScreens: 0 };
  const screens = new Set<string>();
  for (const e of events ?? []) {
    stats.total += 1;
    if (e.severity === 'crash') stats.crashes += 1;
    else if (e.severity === 'error') stats.errors += 1;
    else if (e.severity === 'slow') stats.slow += 1;
    if (e.screen_id) screens.add(e.screen_id);
  }
  stats.affectedScreens = screens.size;
  return stats;
}

/**
 * Counts per bar, oldest first, over the range ending now. Events older than the range fall into
 * the first bar and events after the console's clock into the last.
 */
export function eventHistogram(events: readonly SystemEvent[] | undefined, range: EventRangeKey, bars = 24, nowMs = Date.now()): number[] {
  const span = rangeOf(range).spanMs;
  const width = span / bars;
  const start = nowMs - span;
  const counts = new Array<number>(bars).fill(0);
  for (const e of events ?? []) {
    const at = new Date(e.received_at).getTime();
    if (Number.isNaN(at)) continue;
    const index = Math.min(bars - 1, Math.max(0, Math.floor((at - start) / width)));
    counts[index] += 1;
  }
  return counts;
}
