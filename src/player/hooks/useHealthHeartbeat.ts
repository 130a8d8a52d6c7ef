/*
 * Reports a screen's health as soon as there is a screen id and then every five minutes, until the
 * id changes or the component unmounts. Uptime counts from the component's first render, and
 * errors are counted in a ref, without a render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { heartbeatMs, reportHealth, type HeartbeatState } from '../heartbeat.ts';

export function useHealthHeartbeat(screenId: string | null) {
  const [state] = useState<HeartbeatState>(() => ({ organizationId: null, startedAt: Date.now() }));
  const failures = useRef(0);

  useEffect(() => {
    if (!screenId) return;
    void reportHealth(screenId, state);
    const timer = setInterval(() => void reportHealth(screenId, state), heartbeatMs);
    return () => clearInterval(timer);
  }, [screenId, state]);

  const incrementErrorCount = useCallback(() => {
    failures.current += 1;
  }, []);

  return { incrementErrorCount };
}
