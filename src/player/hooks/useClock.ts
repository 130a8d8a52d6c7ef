/*
 * Gives a component the current time, renewed on mount and then every intervalMs until it
 * unmounts.
 */
import { useEffect, useState } from 'react';

export function useClock(intervalMs = 30_000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    setNow(new Date());
    const timer = setInterval(() => setNow(new Date()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}
