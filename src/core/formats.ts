import { format, formatDistanceToNow, parseISO } from 'date-fns';
import { ptBR } from 'date-fns/locale';

/** The pt-BR formatters every area shows: days, instants, money, sizes, relative times, m:ss. */

/** A calendar date ("2026-03-01") as local midnight of that day; never midnight UTC. */
export function calendarDay(date: string | null | undefined): Date | null {
  if (!date) return null;
  const day = parseISO(date.slice(0, 10));
  return Number.isNaN(day.getTime()) ? null : day;
}

/** A calendar date as that day in local time, "01/03/2026"; empty or unreadable gives "—". */
export function dayText(date: string | null | undefined): string {
  const day = calendarDay(date);
  return day ? format(day, 'dd/MM/yyyy') : '—';
}

/** An instant in local time in `pattern`; empty or unreadable gives `missing` (callers differ: "—" or nothing). */
export function instantText(timestamp: string | null | undefined, pattern = 'dd/MM/yyyy HH:mm:ss', missing = '—'): string {
  if (!timestamp) return missing;
  const at = new Date(timestamp);
  return Number.isNaN(at.getTime()) ? missing : format(at, pattern, { locale: ptBR });
}

/** The distance from now in pt-BR with its suffix ("há 5 minutos"); empty or unreadable gives `missing`. */
export function relativeTime<M extends string | null = string>(iso: string | null | undefined, missing: M = '' as M): string | M {
  if (!iso) return missing;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? missing : formatDistanceToNow(date, { addSuffix: true, locale: ptBR });
}

const brl = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** An amount in the pt-BR currency format with the non-breaking space Intl puts after "R$"; empty counts as 0. */
export function formatMoney(value: number | null | undefined): string {
  return brl.format(value ?? 0);
}

/** The same amount with a plain space after the symbol ("R$ 1.234,56"), as the console's texts write it. */
export function formatBRL(value: number | null | undefined): string {
  return formatMoney(value).replace(/\u00a0/g, ' ');
}

/** A file size in mebibytes with one decimal and a point ("1.5 MB"); none or 0 is "N/A". */
export function formatSizeMb(bytes: number | null | undefined): string {
  return bytes ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : 'N/A';
}

/** Whole minutes and two-digit seconds, no hours: 75 s is 1:15, 3600 s is 60:00; below 0 is 0:00. */
export function minutesSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** "buffering" → "Buffering"; none gives "". */
export function capitalize(text: string | null | undefined): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : '';
}

const VIDEO_EXTENSIONS = ['mp4', 'mov', 'avi', 'webm', 'mkv'];
const VIDEO_PATH = new RegExp(`\\.(${VIDEO_EXTENSIONS.join('|')})$`, 'i');

/** An address whose file name ends in a video extension, in any case. */
export function isVideoPath(path: string | null | undefined): boolean {
  return !!path && VIDEO_PATH.test(path);
}

/** An address holding a video extension anywhere, in lower case (a thumbnail field that was given the video itself). */
export function mentionsVideoFile(path: string | null | undefined): boolean {
  return !!path && VIDEO_EXTENSIONS.some((extension) => path.includes(`.${extension}`));
}
