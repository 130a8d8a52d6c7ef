/*
 * Pure helpers that turn a list of screens and the viewer's role into the numbers, filtered lists,
 * groups and Portuguese texts of a screens view. Nothing here fetches or keeps state: the caller
 * passes in the screens and a `hasDevice` lookup that tells which ones are paired. The figures are
 * computed first, since the notice about disabled screens is built from them, while filtering,
 * grouping and badges each work from the screens alone.
 */
import type { Screen } from './types.ts';

export type PairingFilter = 'all' | 'paired' | 'unpaired';

export const resolutionPresets = [
  { width: 1920, height: 1080, label: 'Horizontal - Full HD (1920x1080)' },
  { width: 1280, height: 720, label: 'Horizontal - HD (1280x720)' },
  { width: 1080, height: 1920, label: 'Vertical - Full HD (1080x1920)' },
  { width: 720, height: 1280, label: 'Vertical - HD (720x1280)' },
] as const;

export { SCREEN_TEXT_LIMITS } from '../core/rules/screenTexts.ts';

/**
 * Gives a preset one string key, such as "1920x1080"; `parseResolution` turns it back into
 * numbers.
 */
export const resolutionValue = (width: number, height: number) => `${width}x${height}`;

/**
 * Expects the form `resolutionValue` writes: "1080x1920" splits at the "x" into width 1080 and
 * height 1920. Nothing is validated, so text that is not a number comes out as NaN.
 */
export function parseResolution(value: string): { width: number; height: number } {
  const [width, height] = value.split('x').map((part) => Number.parseInt(part, 10));
  return { width, height };
}

const MANAGERS = new Set(['admin', 'employee', 'super_admin']);
/**
 * A missing or empty role is refused before the lookup, which also narrows the type to the string
 * that `has` needs.
 */
export const canManageRole = (role: string | null | undefined) => !!role && MANAGERS.has(role);

export interface ScreensFigures {
  canManage: boolean;
  canPair: boolean;
  isSuperAdmin: boolean;
  activeCount: number;
  disabledCount: number;
  limit: number;
  atLimit: boolean;
  /** Infinity for the operator. */
  freeSlots: number;
  canReactivate: boolean;
  unpairedActiveCount: number;
}

/**
 * Works out the counts first and derives the permissions from them. With a limit of 5 and 3 active
 * screens out of 4, an admin gets `disabledCount` 1, `freeSlots` 2, `atLimit` false and
 * `canReactivate` true. Only active screens use up the limit. An employee may manage and
 * reactivate screens but not pair them.
 */
export function screensFigures(
  role: string | null | undefined,
  screens: readonly Pick<Screen, 'id' | 'is_active'>[],
  maxScreens: number | null | undefined,
  hasDevice: (screenId: string) => boolean,
): ScreensFigures {
  const isSuperAdmin = role === 'super_admin';
  const canManage = canManageRole(role);
  const activeCount = screens.filter((s) => s.is_active).length;
  // An organization without a limit gets no screens: it cannot create any.
  const limit = maxScreens ?? 0;
  // Clamped at zero because a lowered limit can leave more screens active than allowed: 7 active
  // with a limit of 5 gives 0, not -2.
  const freeSlots = isSuperAdmin ? Number.POSITIVE_INFINITY : Math.max(0, limit - activeCount);
  return {
    canManage,
    canPair: role === 'admin' || isSuperAdmin,
    isSuperAdmin,
    activeCount,
    disabledCount: screens.length - activeCount,
    limit,
    atLimit: !isSuperAdmin && activeCount >= limit,
    freeSlots,
    canReactivate: canManage && freeSlots > 0,
    unpairedActiveCount: screens.filter((s) => s.is_active && !hasDevice(s.id)).length,
  };
}

export function filterScreens<T extends Pick<Screen, 'id' | 'name' | 'description' | 'location'>>(
  screens: readonly T[],
  search: string,
  filter: PairingFilter,
  hasDevice: (screenId: string) => boolean,
): T[] {
  // The search is lowercased but not trimmed, so spaces typed around a word have to match too.
  const needle = search.toLowerCase();
  return screens.filter((s) => {
    // One matching field is enough. A null description or location counts as empty text, so it
    // never matches a non-empty search.
    const text = needle === '' || [s.name, s.description, s.location].some((field) => (field ?? '').toLowerCase().includes(needle));
    if (!text) return false;
    if (filter === 'paired') return hasDevice(s.id);
    if (filter === 'unpaired') return !hasDevice(s.id);
    return true;
  });
}

/**
 * Meant for a `disabledCount` above zero, as the count goes into the sentence unchecked. With 2
 * disabled screens and 1 free slot it reads "Há 2 telas desabilitadas e ainda resta 1 vaga no seu
 * plano", so each number picks its own singular or plural.
 */
export function disabledNotice({ disabledCount, freeSlots, isSuperAdmin, activeCount, limit }: ScreensFigures): string {
  if (freeSlots <= 0) {
    return `Algumas telas foram desabilitadas porque excedem o limite do plano (${activeCount}/${limit} em uso). Solicite mais telas para reativá-las.`;
  }
  const head = disabledCount === 1 ? 'Há 1 tela desabilitada' : `Há ${disabledCount} telas desabilitadas`;
  // Has to return before the slot count is worded, because the operator's `freeSlots` is Infinity
  // and would be printed as such.
  if (isSuperAdmin) return `${head}. Reative pelo botão no card da tela.`;
  const slots = freeSlots === 1 ? 'resta 1 vaga' : `restam ${freeSlots} vagas`;
  return `${head} e ainda ${slots} no seu plano. Reative pelo botão no card da tela.`;
}

export function unpairedNotice(count: number): string {
  const head = count === 1 ? '1 tela ativa está sem dispositivo pareado' : `${count} telas ativas estão sem dispositivo pareado`;
  return `${head} — elas não reproduzem até uma TV ser pareada.`;
}

/**
 * A search outranks the pairing filter, since it may be what emptied the list. The last text is
 * left for no search with the filter "all", where there are no screens to show.
 */
export function emptyStateText(search: string, filter: PairingFilter): string {
  if (search !== '') return 'Nenhuma tela corresponde aos critérios de busca.';
  if (filter === 'paired') return 'Nenhuma tela tem dispositivo pareado no momento.';
  if (filter === 'unpaired') return 'Todas as telas têm dispositivo pareado.';
  return 'Comece cadastrando uma nova tela para o ambiente.';
}

export interface OrganizationGroup<T> {
  key: string;
  title: string;
  screens: T[];
}

/**
 * Groups by organization id, so two organizations with the same name stay apart. Screens keep
 * their incoming order inside a group, and only the groups are sorted.
 */
export function groupByOrganization<T extends Pick<Screen, 'organization_id' | 'organization'>>(screens: readonly T[]): OrganizationGroup<T>[] {
  const groups = new Map<string, OrganizationGroup<T>>();
  for (const screen of screens) {
    // Screens without an organization id all share one group.
    const key = screen.organization_id ?? 'unknown';
    let group = groups.get(key);
    if (!group) {
      // The title comes from the first screen met for this key; later screens do not change it.
      // `||` rather than `??` lets an empty name fall back as well.
      group = { key, title: screen.organization?.name || 'Organização não identificada', screens: [] };
      groups.set(key, group);
    }
    group.screens.push(screen);
  }
  // Portuguese collation places accented titles beside their plain letters, where a plain
  // code-unit sort would put "Água" after "Zebra".
  return [...groups.values()].sort((a, b) => a.title.localeCompare(b.title, 'pt-BR'));
}

export type BadgeTone = 'success' | 'warning' | 'destructive' | 'muted';

export function statusBadge(screen: Pick<Screen, 'status' | 'is_active'>): { label: string; tone: BadgeTone } {
  // Checked before the playback status, so a disabled screen whose status still says "playing"
  // shows as disabled.
  if (!screen.is_active) return { label: 'Desabilitada', tone: 'warning' };
  switch (screen.status) {
    case 'playing':
      return { label: 'Reproduzindo', tone: 'success' };
    case 'paused':
      return { label: 'Pausado/Reiniciando', tone: 'warning' };
    case 'stopped':
      return { label: 'Parado/Desligado', tone: 'destructive' };
    // The status type admits any string, so a value outside the three known ones lands here.
    default:
      return { label: 'Desconhecido', tone: 'muted' };
  }
}
