/*
 * Checks the temperature text from three sides: the value read off the shell's bridge object, the
 * forecast request with its failures, and the reader that chooses between the two. The bridge is
 * faked by setting `window.Android` and the network by stubbing the global `fetch`, while the
 * reader takes its position lookup and forecast call as constructor arguments. Both global fakes
 * are undone after every test, since a bridge left behind would answer a later reader before it
 * looks for a position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchOutsideTemperature, readBridgeTemperature, TemperatureReader } from './weather.ts';

const setBridge = (bridge?: Record<string, unknown>) => {
  (window as { Android?: unknown }).Android = bridge;
};

afterEach(() => {
  setBridge(undefined);
  vi.unstubAllGlobals();
});

describe('readBridgeTemperature', () => {
  // 23.6 is rounded to 24 and gets the unit, while a text passes through unchanged, even with a
  // different degree sign. Only an unusable value such as undefined leads on to the second method.
  it.each<[string, Record<string, () => unknown> | undefined, string]>([
    ['a number', { getLocalTemperature: () => 23.6 }, '24°C'],
    ['a text', { getLocalTemperature: () => '23 ºC' }, '23 ºC'],
    ['no value from the first method', { getLocalTemperature: () => undefined, getTemperature: () => 19.2 }, '19°C'],
    ['an empty text, which does not lead to the second method', { getLocalTemperature: () => '', getTemperature: () => 19 }, ''],
    ['no bridge', undefined, ''],
  ])('reads %s', (_case, bridge, expected) => {
    setBridge(bridge);
    expect(readBridgeTemperature()).toBe(expected);
  });
});

describe('fetchOutsideTemperature', () => {
  const fetchMock = vi.fn();
  beforeEach(() => {
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
  });

  it('asks for the current temperature in Celsius at the position', async () => {
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ current: { temperature_2m: 27.5 } })));
    expect(await fetchOutsideTemperature({ lat: -23.55, lon: -46.63 })).toBe('28°C');
    expect(String(fetchMock.mock.calls[0][0])).toMatch(
      /\/v1\/forecast\?latitude=-23\.55&longitude=-46\.63&current=temperature_2m&temperature_unit=celsius&timezone=auto$/,
    );
  });

  it.each([
    ['no current record', () => Promise.resolve(new Response('{}'))],
    ['a text temperature', () => Promise.resolve(new Response('{"current":{"temperature_2m":"27"}}'))],
    ['a failed status', () => Promise.resolve(new Response('{"current":{"temperature_2m":27}}', { status: 500 }))],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>'))],
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
  ])('gives empty text for %s', async (_case, reply) => {
    fetchMock.mockImplementation(reply);
    expect(await fetchOutsideTemperature({ lat: 0, lon: 0 })).toBe('');
  });
});

describe('TemperatureReader', () => {
  it('never asks for the position again after a refusal', async () => {
    // Code 1 is the geolocation API's permission denial, the one failure the reader remembers;
    // with another code the second refresh would call `locate` again.
    const locate = vi.fn(() => Promise.reject(Object.assign(new Error('denied'), { code: 1 })));
    const weather = vi.fn();
    const reader = new TemperatureReader(300_000, locate, weather);
    expect(await reader.refresh()).toBe('');
    expect(await reader.refresh()).toBe('');
    expect(locate).toHaveBeenCalledOnce();
    expect(weather).not.toHaveBeenCalled();
  });

  it('remembers a found position and skips a refresh while one runs', async () => {
    const locate = vi.fn(async () => ({ lat: 1, lon: 2 }));
    let release!: (value: string) => void;
    const weather = vi.fn(() => new Promise<string>((resolve) => { release = resolve; }));
    const reader = new TemperatureReader(300_000, locate, weather);
    const first = reader.refresh();
    // The running flag is set synchronously inside the first call, so the second refresh yields
    // undefined whether or not the position has arrived by now.
    await Promise.resolve();
    expect(await reader.refresh()).toBeUndefined();
    // `release` is assigned only when the weather mock runs, which is after the position is found,
    // so the test must wait for that call before using it.
    await vi.waitFor(() => expect(weather).toHaveBeenCalledOnce());
    release('21°C');
    expect(await first).toBe('21°C');
    weather.mockResolvedValue('22°C');
    expect(await reader.refresh()).toBe('22°C');
    expect(locate).toHaveBeenCalledOnce();
    expect(locate).toHaveBeenCalledWith(300_000);
  });

  it('takes the shell reading without looking up a position', async () => {
    setBridge({ getTemperature: () => 30 });
    const locate = vi.fn();
    expect(await new TemperatureReader(300_000, locate).refresh()).toBe('30°C');
    expect(locate).not.toHaveBeenCalled();
  });
});
