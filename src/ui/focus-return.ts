import { useRef } from 'react';

// The trigger of the menu opened last: a dialog opened from one of its items gives focus back to
// it, since the item itself is gone by the time the dialog closes.
let lastMenuTrigger: HTMLElement | null = null;

export function rememberMenuTrigger(trigger: HTMLElement): void {
  lastMenuTrigger = trigger;
}

type AutoFocusHandler = ((event: Event) => void) | undefined;

/**
 * `onOpenAutoFocus`/`onCloseAutoFocus` for a dialog panel, wrapping the caller's own. Focus goes
 * back to what opened the dialog: the menu's trigger for a menu item, else the opener itself, so
 * a dialog opened by state from a plain button does not leave focus on the page's body.
 */
export function useFocusReturn(onOpenAutoFocus: AutoFocusHandler, onCloseAutoFocus: AutoFocusHandler) {
  const returnTo = useRef<HTMLElement | null>(null);
  return {
    onOpenAutoFocus: (event: Event) => {
      const opener = document.activeElement;
      if (!(opener instanceof HTMLElement) || opener === document.body) returnTo.current = null;
      else returnTo.current = opener.closest('[role="menu"]') ? lastMenuTrigger : opener;
      onOpenAutoFocus?.(event);
    },
    onCloseAutoFocus: (event: Event) => {
      onCloseAutoFocus?.(event);
      const target = returnTo.current;
      returnTo.current = null;
      if (event.defaultPrevented || !target?.isConnected) return;
      event.preventDefault();
      target.focus();
    },
  };
}
