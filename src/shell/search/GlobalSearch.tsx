import { lazy, Suspense, useEffect, useState } from 'react';
import { isSearchShortcut } from './searchShortcut.ts';

// The palette (and the command kit under it) loads on first use; start-up keeps only the key.
const SearchPalette = lazy(() => import('./SearchPalette.tsx'));

/** Ctrl+K (Cmd+K) anywhere opens and closes the search palette, signed in or not. */
export function GlobalSearch() {
  const [open, setOpen] = useState(false);
  const [used, setUsed] = useState(false);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isSearchShortcut(event)) return;
      event.preventDefault();
      setUsed(true);
      setOpen((was) => !was);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <SearchPalette open={open} onOpenChange={setOpen} />
    </Suspense>
  );
}
