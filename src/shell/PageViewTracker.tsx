import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { pageViewCounter, sendPageView } from '../core/pageViews.ts';

/** Reports each page shown; loaded after start-up, outside the Android shell only (App). */
export default function PageViewTracker() {
  const { pathname } = useLocation();
  const [count] = useState(() => pageViewCounter(sendPageView));
  useEffect(() => count(pathname), [count, pathname]);
  return null;
}
