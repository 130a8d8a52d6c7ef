/** Ctrl+K, or Cmd+K on Apple keyboards; with Shift the key reports "K" and does nothing. */
export function isSearchShortcut(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): boolean {
  return event.key === 'k' && (event.ctrlKey || event.metaKey);
}
