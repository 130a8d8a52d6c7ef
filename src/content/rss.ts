/** The RSS module's value lists and the rules its forms and bulk conversion follow. */

export interface RssWidget {
  id: string;
  organization_id: string;
  name: string;
  description: string | null;
  feed_url: string;
  feed_type: string;
  category: string | null;
  update_interval: number;
  is_active: boolean;
  last_fetched_at: string | null;
  created_at: string;
}

export interface RssFeedItem {
  id: string;
  widget_id: string;
  title: string;
  description: string | null;
  author: string | null;
  published_at: string | null;
  link: string | null;
  image_url: string | null;
  video_url: string | null;
  is_selected: boolean;
  is_read: boolean;
  /**
   * Optional as well as nullable, so readers must handle an item that carries no widget data.
   */
  rss_widgets?: { id: string; name: string; category: string | null } | null;
}

export interface DynamicWidget {
  id: string;
  organization_id: string;
  name: string;
  widget_type: string;
  /**
   * The keys depend on widget_type; defaultWidgetConfig shows the starting set for each known
   * kind.
   */
  config: Record<string, unknown>;
  position: { x: number; y: number };
  size: { width: number; height: number };
  screen_id: string | null;
  zone_id: string | null;
  is_active: boolean;
  created_by: string | null;
  created_at: string;
}

export const rssCategories = [
  { value: 'tecnologia', label: 'Tecnologia' },
  { value: 'esportes', label: 'Esportes' },
  { value: 'economia', label: 'Economia' },
  { value: 'politica', label: 'Política' },
  { value: 'entretenimento', label: 'Entretenimento' },
  { value: 'saude', label: 'Saúde' },
  { value: 'ciencia', label: 'Ciência' },
  { value: 'mundo', label: 'Mundo' },
  { value: 'geral', label: 'Geral' },
] as const;

/**
 * A value outside the list is shown as it is, so a category that is not listed here still gets a
 * readable label.
 */
export const categoryLabel = (value: string) => rssCategories.find((c) => c.value === value)?.label ?? value;

export const dynamicWidgetKinds = [
  { value: 'clock', label: 'Relógio' },
  { value: 'weather', label: 'Clima' },
  { value: 'text', label: 'Texto' },
  { value: 'qrcode', label: 'QR Code' },
  { value: 'rss', label: 'RSS Feed' },
] as const;

/** The settings each kind of dynamic widget starts with. */
export function defaultWidgetConfig(kind: string): Record<string, unknown> {
  // Each call builds a new object, so a form may edit its settings without changing the defaults
  // of the next widget. A kind that is not listed gets an empty object rather than an error.
  switch (kind) {
    case 'clock': return { format: '24h', showSeconds: true, showDate: true, style: 'digital' };
    case 'weather': return { location: 'São Paulo', unit: 'celsius', showForecast: true };
    case 'text': return { content: '', fontSize: 16, color: '#ffffff', alignment: 'left' };
    case 'qrcode': return { data: '', size: 200, backgroundColor: '#ffffff', foregroundColor: '#000000' };
    case 'rss': return { feedUrl: '', itemCount: 5, refreshInterval: 300, showImages: true };
    default: return {};
  }
}

/** A number field's text as stored: a whole number, or null once emptied. */
export function wholeNumber(text: string): number | null {
  if (text.trim() === '') return null;
  // parseInt reads leading digits and drops the rest: "12.9" gives 12 and "x" gives NaN, which
  // becomes null.
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

export interface RssWidgetFields {
  name: string;
  description?: string | null;
  feed_url: string;
  feed_type?: string | null;
  category?: string | null;
  update_interval?: number | null;
  is_active?: boolean;
}

/** The row a new RSS widget inserts: blanks as null, an interval that is 0 or no number as 300. */
export function rssWidgetInsert(fields: RssWidgetFields, organizationId: string): Record<string, unknown> {
  // A missing interval becomes NaN and null becomes 0, so both end up as 300 below, while 120 is
  // stored unchanged. Text fields use `||` so that an empty string also counts as blank, but
  // is_active uses `??` so that an explicit false survives.
  const interval = Number(fields.update_interval);
  return {
    name: fields.name,
    description: fields.description || null,
    feed_url: fields.feed_url,
    feed_type: fields.feed_type || 'rss',
    category: fields.category || null,
    update_interval: Number.isFinite(interval) && interval !== 0 ? interval : 300,
    is_active: fields.is_active ?? true,
    organization_id: organizationId,
  };
}

/**
 * Only exactly 1 takes the singular; 0 takes the plural, as in "0 itens selecionados".
 */
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

export const selectionBadge = (n: number) => `${n} ${plural(n, 'item selecionado', 'itens selecionados')}`;
export const conversionLoading = (n: number) => `Convertendo ${n} ${plural(n, 'notícia', 'notícias')}...`;
export const groupDialogText = (n: number) => `${n} ${plural(n, 'item será convertido', 'itens serão convertidos')} em mídia e adicionados ao grupo selecionado.`;
export const addedToGroup = (n: number) => `${n} ${plural(n, 'item adicionado', 'itens adicionados')} ao grupo com sucesso!`;
export const failedToGroup = (n: number) => `${n} ${plural(n, 'item falhou', 'itens falharam')}`;

/** Title or description containing the text, in any case. */
export function matchesNewsSearch(item: Pick<RssFeedItem, 'title' | 'description'>, search: string): boolean {
  // The search text is not trimmed, and an empty one matches every item because every string
  // includes the empty string. A null description is searched as empty text.
  const text = search.toLowerCase();
  return item.title.toLowerCase().includes(text) || (item.description ?? '').toLowerCase().includes(text);
}

/** Only http(s) links are opened: a stored link is checked again before it is used. */
export function safeLink(link: string | null | undefined): string | null {
  if (!link) return null;
  try {
    // The constructor throws on relative or malformed links, which the catch turns into null.
    // Links such as `javascript:` parse without error, so the protocol test is what rejects them.
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The bulk conversion's progress toast, named so that its end can close it. */
export const BULK_CONVERSION_TOAST = 'news-to-group';

/**
 * Failure can arrive in three ways: convert gives null or no id, addToGroup gives false, or either
 * one rejects. addSelectedNewsToGroup counts them all alike.
 */
export interface BulkConversionDeps {
  convert: (newsItemId: string) => Promise<{ id?: string } | null>;
  addToGroup: (groupId: string, mediaItemId: string) => Promise<boolean>;
  deselect: (newsItemId: string) => void;
  toast: {
    loading: (text: string, options: { id: string }) => void;
    dismiss: (id: string) => void;
    success: (text: string) => void;
    warning: (text: string) => void;
    error: (text: string) => void;
  };
}

/**
 * Converts the selected news one after another and adds each media item to the group; tells
 * the successes and failures apart, and deselects every item, failed ones included. Never throws.
 */
export async function addSelectedNewsToGroup(selected: readonly { id: string }[], groupId: string, deps: BulkConversionDeps): Promise<void> {
  // Returns before any toast, so an empty selection leaves no trace on screen.
  if (selected.length === 0) return;
  // Records whether the progress toast was opened, so that the outer catch closes it only if there
  // is one to close.
  let loadingShown = false;
  try {
    deps.toast.loading(conversionLoading(selected.length), { id: BULK_CONVERSION_TOAST });
    loadingShown = true;
    let ok = 0;
    let failed = 0;
    // Each item is awaited before the next begins, so conversions never overlap and media reach
    // the group in selection order.
    for (const item of selected) {
      try {
        const media = await deps.convert(item.id);
        // addToGroup is called only when there is a media id. For three items where the second
        // converts to null, this ends with ok at 2 and failed at 1.
        if (media?.id && (await deps.addToGroup(groupId, media.id))) ok++;
        else failed++;
      } catch (error) {
        // Caught inside the loop so that one rejected item counts as a failure and the remaining
        // ones are still tried.
        console.error('Error adding news item to group:', error);
        failed++;
      }
    }
    // The progress toast goes first, then success and warning are shown independently; a mixed
    // result shows both.
    deps.toast.dismiss(BULK_CONVERSION_TOAST);
    if (ok > 0) deps.toast.success(addedToGroup(ok));
    if (failed > 0) deps.toast.warning(failedToGroup(failed));
    for (const item of selected) deps.deselect(item.id);
  } catch (error) {
    // Item failures are already handled in the loop, so what arrives here comes from the steps
    // around it, such as a toast or deselect call that throws.
    console.error('Error adding news to group:', error);
    if (loadingShown) deps.toast.dismiss(BULK_CONVERSION_TOAST);
    deps.toast.error('Erro ao adicionar itens ao grupo');
  }
}
