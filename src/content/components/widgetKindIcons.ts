import { Clock, CloudSun, LayoutGrid, QrCode, Rss, Type, type LucideIcon } from 'lucide-react';

export const FEED_TAB_ICON = Rss;
export const DYNAMIC_TAB_ICON = LayoutGrid;

const icons: Record<string, LucideIcon> = { clock: Clock, weather: CloudSun, text: Type, qrcode: QrCode, rss: FEED_TAB_ICON };

/** A kind's icon; one not in the list takes the dynamic tab's. */
export const widgetKindIcon = (kind: string): LucideIcon => icons[kind] ?? DYNAMIC_TAB_ICON;
