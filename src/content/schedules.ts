import type { Schedule, ScheduleFields } from './types.ts';

export const weekdayOptions = [
  { value: 0, label: 'Domingo' },
  { value: 1, label: 'Segunda' },
  { value: 2, label: 'Terça' },
  { value: 3, label: 'Quarta' },
  { value: 4, label: 'Quinta' },
  { value: 5, label: 'Sexta' },
  { value: 6, label: 'Sábado' },
] as const;

export const weekdayAbbreviations: Record<number, string> = { 0: 'Dom', 1: 'Seg', 2: 'Ter', 3: 'Qua', 4: 'Qui', 5: 'Sex', 6: 'Sáb' };

export type ContentKind = 'playlist' | 'media' | 'group';

export const contentKindLabels: Record<ContentKind, string> = { playlist: 'Playlist', media: 'Mídia', group: 'Grupo' };

/** The kind is read by precedence: a playlist, else a media item, else a group. */
export function contentKindOf(schedule: Pick<ScheduleFields, 'playlist_id' | 'media_item_id'>): ContentKind {
  if (schedule.playlist_id) return 'playlist';
  if (schedule.media_item_id) return 'media';
  return 'group';
}

/** The playlist's name, else the media's title, else the group's name; null when none came. */
export function contentNameOf(schedule: Schedule): string | null {
  return schedule.playlists?.name || schedule.media_items?.title || schedule.media_groups?.name || null;
}

export const NO_CONTENT = 'Sem conteúdo';
export const NO_SCREEN = 'Tela';

/** Untrimmed, lower-cased, over the screen's name or the content name. */
export function matchesScheduleSearch(schedule: Schedule, search: string): boolean {
  const text = search.toLowerCase();
  return (schedule.screens?.name ?? '').toLowerCase().includes(text) || (contentNameOf(schedule) ?? '').toLowerCase().includes(text);
}

export interface ScheduleForm {
  screen_id: string;
  kind: ContentKind;
  content_id: string;
  start_time: string;
  end_time: string;
  days_of_week: number[];
  priority: number;
}

export const defaultScheduleForm = (): ScheduleForm => ({
  screen_id: '', kind: 'playlist', content_id: '', start_time: '09:00', end_time: '18:00', days_of_week: [1, 2, 3, 4, 5], priority: 0,
});

export function formFromSchedule(schedule: Schedule | null | undefined): ScheduleForm {
  if (!schedule) return defaultScheduleForm();
  const kind = contentKindOf(schedule);
  const content = kind === 'playlist' ? schedule.playlist_id : kind === 'media' ? schedule.media_item_id : schedule.media_group_id;
  return {
    screen_id: schedule.screen_id,
    kind,
    content_id: content ?? '',
    start_time: schedule.start_time,
    end_time: schedule.end_time,
    days_of_week: [...schedule.days_of_week],
    priority: schedule.priority,
  };
}

/** The row the form writes: the content id under its kind's column, null in the other two. */
export function scheduleFields(form: ScheduleForm): ScheduleFields {
  return {
    screen_id: form.screen_id,
    start_time: form.start_time,
    end_time: form.end_time,
    days_of_week: [...form.days_of_week].sort((a, b) => a - b),
    priority: form.priority,
    playlist_id: form.kind === 'playlist' ? form.content_id : null,
    media_item_id: form.kind === 'media' ? form.content_id : null,
    media_group_id: form.kind === 'group' ? form.content_id : null,
  };
}

export function toggleWeekday(days: readonly number[], day: number, on: boolean): number[] {
  const rest = days.filter((d) => d !== day);
  return on ? [...rest, day].sort((a, b) => a - b) : rest;
}

/** The priority field: whole numbers 0 to 10; an emptied field counts as 0; null when invalid. */
export function parsePriority(text: string): number | null {
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 && n <= 10 ? n : null;
}

export const sortedDays = (days: readonly number[]) => [...days].sort((a, b) => a - b);
