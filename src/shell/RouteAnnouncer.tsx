import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { focusPageTitle } from '../ui/page-title.ts';
import { documentTitle, useRouteTable } from './routeTable.tsx';

/**
 * Tells assistive technology where a navigation went: the document title names the page, and
 * after a move to another page (not the first load, not a change of query or state on the same
 * page) the focus goes to the page's title, so reading starts there instead of in the sidebar.
 */
export function RouteAnnouncer() {
  const rows = useRouteTable();
  const { pathname } = useLocation();
  const previous = useRef<string | null>(null);

  useEffect(() => {
    document.title = documentTitle(rows, pathname);
  }, [rows, pathname]);

  useEffect(() => {
    const first = previous.current === null;
    previous.current = pathname;
    if (first) return;
    return focusPageTitle();
  }, [pathname]);

  return null;
}
