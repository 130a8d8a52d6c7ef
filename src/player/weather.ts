/*
 * Produces a short temperature text such as "24°C". A refresh asks the shell's bridge first, and
 * only when that gives no usable text does it find a position and request the forecast for it. The
 * reader keeps the position, a refusal and a running flag between calls, so these take effect only
 * if one instance is reused. Empty text means that no temperature is known, undefined that the
 * refresh was skipped.
 */
import { config } from '../core/config.ts';
import { getBridge } from './bridge.ts';

const weatherTimeoutMs = 8_000;

export interface Position {
  lat: number;
  lon: number;
}

/**
 * Halves round upwards, so 27.5 gives "28°C" and -2.5 gives "-2°C"; -0.4 gives "0°C", because a
 * negative zero prints without its sign.
 */
function label(value: number): string {
  return `${Math.round(value)}°C`;
}

/** Current outside temperature from the forecast service, or empty text on any failure. */
export async function fetchOutsideTemperature({ lat, lon }: Position): Promise<string> {
  const controller = new AbortController();
  // The timer runs until the `finally`, so the limit covers reading the body as well as waiting
  // for the response. An abort rejects the pending step and ends as empty text.
  const timer = setTimeout(() => controller.abort(), weatherTimeoutMs);
  try {
    const query = new URLSearchParams([
      ['latitude', String(lat)],
      ['longitude', String(lon)],
      ['current', 'temperature_2m'],
      ['temperature_unit', 'celsius'],
      ['timezone', 'auto'],
    ]);
    const response = await fetch(`${config.weatherBaseUrl}/v1/forecast?${query.toString()}`, { signal: controller.signal });
    if (!response.ok) return '';
    const body = (await response.json()) as { current?: { temperature_2m?: unknown } } | null;
    const value = body?.current?.temperature_2m;
    return typeof value === 'number' && Number.isFinite(value) ? label(value) : '';
  } catch {
    return '';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Undefined means "no usable value" and lets the caller try its next source; NaN and infinity fall
 * in that group. An empty text is returned as it is and counts as a reading.
 */
function asLabel(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return label(value);
  if (typeof value === 'string') return value;
  return undefined;
}

/**
 * The shell's own reading. Throws what the bridge throws: that ends the refresh and reaches the
 * page's handler of unhandled failures.
 */
export function readBridgeTemperature(): string {
  const bridge = getBridge();
  if (!bridge) return '';
  let reading: string | undefined;
  if (typeof bridge.getLocalTemperature === 'function') reading = asLabel(bridge.getLocalTemperature());
  if (reading === undefined && typeof bridge.getTemperature === 'function') reading = asLabel(bridge.getTemperature());
  // The trim only tests for a blank text; a reading that passes keeps its own spaces.
  return reading?.trim() ? reading : '';
}

type Locate = (maxAgeMs: number) => Promise<Position>;

const locateWithBrowser: Locate = (maxAgeMs) => new Promise((resolve, reject) => {
  navigator.geolocation.getCurrentPosition(
    (found) => resolve({ lat: found.coords.latitude, lon: found.coords.longitude }),
    reject,
    { enableHighAccuracy: false, maximumAge: maxAgeMs, timeout: 10_000 },
  );
});

/**
 * One temperature source per player page: remembers the position (and a refusal) for the page's
 * life, and skips a refresh while the previous one is still running.
 */
export class TemperatureReader {
  private position: Position | null = null;
  private refused = false;
  private running = false;
  private readonly intervalMs: number;
  private readonly locate: Locate | null;
  private readonly fetchWeather: (position: Position) => Promise<string>;

  constructor(
    intervalMs: number,
    locate: Locate | null = typeof navigator !== 'undefined' && navigator.geolocation ? locateWithBrowser : null,
    fetchWeather: (position: Position) => Promise<string> = fetchOutsideTemperature,
  ) {
    this.intervalMs = intervalMs;
    this.locate = locate;
    this.fetchWeather = fetchWeather;
  }

  /** The new label, or undefined when this refresh was skipped. */
  async refresh(): Promise<string | undefined> {
    if (this.running) return undefined;
    this.running = true;
    try {
      const fromShell = readBridgeTemperature();
      if (fromShell) return fromShell;
      const position = await this.findPosition();
      if (!position) return '';
      // The `await` matters: without it the `finally` would clear the running flag while the
      // forecast is still loading, and a second refresh could start beside this one.
      return await this.fetchWeather(position);
    } finally {
      this.running = false;
    }
  }

  private async findPosition(): Promise<Position | null> {
    if (this.position) return this.position;
    if (this.refused || !this.locate) return null;
    try {
      this.position = await this.locate(this.intervalMs);
      return this.position;
    } catch (error) {
      // Code 1 is a denied permission and is final for this reader. A timeout or an unavailable
      // position leaves the flag down, so the next refresh tries again.
      if ((error as GeolocationPositionError | null)?.code === 1) this.refused = true;
      return null;
    }
  }
}
