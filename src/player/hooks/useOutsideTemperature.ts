import { useEffect, useState } from 'react';
import { TemperatureReader } from '../weather.ts';

export function useOutsideTemperature(refreshMs = 300_000): string {
  const [label, setLabel] = useState('');
  const [reader] = useState(() => new TemperatureReader(refreshMs));
  useEffect(() => {
    let open = true;
    // a bridge that throws ends the refresh unhandled on purpose: the global handler reports it
    const refresh = () => reader.refresh().then((next) => {
      if (open && next !== undefined) setLabel(next);
    });
    void refresh();
    const timer = setInterval(() => void refresh(), refreshMs);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [reader, refreshMs]);
  return label;
}
