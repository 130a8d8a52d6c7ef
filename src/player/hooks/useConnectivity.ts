/*
 * Creates one ConnectivityMonitor per mounted component, runs it from mount to unmount, and
 * returns its snapshot merged with its callbacks, rendering again when the snapshot changes.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ConnectivityMonitor } from '../connectivity.ts';

export function useConnectivity() {
  const [monitor] = useState(() => new ConnectivityMonitor());
  const state = useSyncExternalStore(monitor.subscribe, monitor.getSnapshot);
  useEffect(() => {
    monitor.start();
    return () => monitor.stop();
  }, [monitor]);
  return { ...state, onReconnect: monitor.onReconnect, onOffline: monitor.onOffline, markReachable: monitor.markReachable, markUnreachable: monitor.markUnreachable };
}
