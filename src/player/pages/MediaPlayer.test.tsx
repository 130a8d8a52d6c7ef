/*
 * Drives the player page through what it renders, with device calls and the realtime backend
 * replaced by in-memory doubles and the clock faked. Tests set the shared answers (organization,
 * media list, queued commands, screen row), mount the page, then advance time or fire a channel
 * payload and check the visible screen or the recorded calls. Credentials and answers belong
 * before the mount, because start-up reads them at once. Effects, promises and timers settle
 * inside flush, so an expectation placed before it sees the previous state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (payload: Record<string, unknown>) => void;
/**
 * The mock factories below are moved above the imports, so what they use has to exist by then; an
 * ordinary constant would not be initialised yet.
 */
const { deviceInvoke, channels } = vi.hoisted(() => ({
  deviceInvoke: vi.fn(),
  channels: new Map<string, {
    handlers: { type: string; filter: Record<string, unknown>; handler: Handler }[];
    removed: boolean;
    onStatus?: (status: string) => void;
  }>(),
}));

// onPlatformReach returns a do-nothing unsubscribe because the page hands it back as an effect
// cleanup. This double never reports the platform as reached or lost.
vi.mock('../device/invoke.ts', () => ({ deviceInvoke, anonInvoke: vi.fn(), deviceCallTimeoutMs: 8_000, onPlatformReach: () => () => undefined }));
// Imitates the chainable realtime client: on and subscribe return the channel itself, and the
// handlers are kept so that a test can play the server.
vi.mock('../device/deviceBackend.ts', () => {
  const backend = {
    channel(name: string) {
      const entry = {
        handlers: [] as { type: string; filter: Record<string, unknown>; handler: Handler }[],
        removed: false,
        onStatus: undefined as ((status: string) => void) | undefined,
      };
      // Opening a name again replaces its entry, so fire reaches the latest subscription and not
      // handlers of an earlier mount.
      channels.set(name, entry);
      const channel = {
        on(type: string, filter: Record<string, unknown>, handler: Handler) {
          entry.handlers.push({ type, filter, handler });
          return channel;
        },
        subscribe: (onStatus?: (status: string) => void) => {
          // The callback is kept and not called: no join is announced until a test does it by
          // hand.
          entry.onStatus = onStatus;
          return channel;
        },
        name,
      };
      return channel;
    },
    removeChannel(channel: { name: string }) {
      // Removal sets a flag instead of deleting the entry, which lets the closing test look for
      // channels left open.
      const entry = channels.get(channel.name);
      if (entry) entry.removed = true;
      return Promise.resolve('ok');
    },
    // A direct table read throws rather than answering with made-up rows.
    from() {
      throw new Error('no table reads expected');
    },
  };
  return { getDeviceBackend: () => backend, dropDeviceBackend: () => undefined };
});

import { resetPlayerDataCache } from '../playerData.ts';
import { saveDeviceCredentials } from '../device/pairing.ts';
import MediaPlayer from './MediaPlayer.tsx';

/**
 * The id doubles as the title, so a test can find the picture by its alt text with the id it
 * chose.
 */
const media = (id: string) => ({ id, title: id, type: 'image', file_path: `https://cdn.test/${id}.png`, display_duration: 10 });
/**
 * These four are read when a call is answered, not when the mock is installed, so reassigning one
 * in the middle of a test changes the next answer.
 */
let organization: Record<string, unknown>;
let mediaList: Record<string, unknown>[];
let pendingCommands: Record<string, unknown>[];
let screenRow: Record<string, unknown>;

/**
 * Calls the handlers synchronously, whatever event type or filter they registered with. A channel
 * that is not open is skipped silently, so a mistyped name shows up only through a later
 * expectation. Follow it with flush to let the page render the result.
 */
function fire(channel: string, payload: Record<string, unknown>) {
  for (const { handler } of channels.get(channel)?.handlers ?? []) handler(payload);
}

/**
 * Even with 0 ms this lets pending promise callbacks run, and act applies the state updates and
 * effects they cause. The async form of the timer call matters: it gives promises a turn between
 * timers.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The second route makes a redirect visible as plain text. The flush here settles start-up; tests
 * that need the first sync applied flush once more, since the sync loop is an effect that begins
 * after start-up has rendered.
 */
async function openPlayer() {
  render(
    <MemoryRouter initialEntries={['/player']}>
      <Routes>
        <Route path="/player" element={<MediaPlayer />} />
        <Route path="/player-pair" element={<p>pairing page</p>} />
      </Routes>
    </MemoryRouter>,
  );
  await flush();
}

const playerDataCalls = () => deviceInvoke.mock.calls.filter(([name]) => name === 'get-player-data').length;

beforeEach(() => {
  // The string has no offset and is parsed as local time, so the footer's 05/02/2026 and 14:30
  // hold in whatever time zone the tests run.
  vi.useFakeTimers({ now: Date.parse('2026-02-05T14:30:00') });
  // Storage, channels and the player data cache outlive a mount; left alone, one test's pairing or
  // answer would leak into the next.
  localStorage.clear();
  channels.clear();
  resetPlayerDataCache();
  organization = { subscription_status: 'active', is_paused: false, name: 'Padaria' };
  mediaList = [media('a'), media('b')];
  pendingCommands = [];
  screenRow = {};
  // Some tests install their own implementation, so the default is put back before each test.
  deviceInvoke.mockReset();
  deviceInvoke.mockImplementation(async (name: string) => {
    if (name === 'get-player-data') return { data: { success: true, screen: screenRow, organization, media: mediaList }, error: null };
    // splice(0) empties the queue while answering: a command is delivered once and the next poll
    // gets an empty list.
    if (name === 'get-pending-commands') return { data: { commands: pendingCommands.splice(0) }, error: null };
    return { data: {}, error: null };
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  Object.defineProperty(window.navigator, 'geolocation', { value: undefined, configurable: true });
  // a failed file's address is asked again to tell the file from the network: here it is missing
  vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 404 })));
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the page's cleanups clear their timers in
  // the same faked clock that created them.
  cleanup();
  Object.assign(window, { innerWidth: 1024, innerHeight: 768 });
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // A bridge left on window would make the following tests run as if inside the shell.
  delete (window as { Android?: unknown }).Android;
});

describe('MediaPlayer', () => {
  it('sends an unpaired device without cache to the pairing page', async () => {
    await openPlayer();
    expect(screen.getByText('pairing page')).toBeInTheDocument();
    // Without credentials the redirect has to happen before the server is asked anything.
    expect(deviceInvoke).not.toHaveBeenCalled();
  });

  it('shows the unavailable screen with the screen code and the client for an inactive organization', async () => {
    saveDeviceCredentials('tok', 'screen-1');
    // The screen row in the server's answer is empty here, so the code on the unavailable screen
    // can only come from storage.
    localStorage.setItem('playerScreenCode', 'TV-09');
    organization = { subscription_status: 'cancelled', is_paused: false, name: 'Padaria' };
    await openPlayer();
    expect(screen.getByText('Sistema Indisponível')).toBeInTheDocument();
    expect(screen.getByText('Código da tela: TV-09')).toBeInTheDocument();
    expect(screen.getByText('Cliente: Padaria')).toBeInTheDocument();
  });

  it('plays the synced list with the footer, in one server call for start-up and first sync', async () => {
    saveDeviceCredentials('tok', 'screen-1');
    await openPlayer();
    await flush();
    expect(screen.getByTestId('player-view')).toBeInTheDocument();
    expect(screen.getByAltText('a')).toBeInTheDocument();
    expect(screen.getByTestId('info-bar')).toHaveTextContent('05/02/2026');
    expect(screen.getByTestId('info-bar')).toHaveTextContent('14:30');
    expect(screen.getByTestId('info-bar')).toHaveTextContent('--°C');
    // Start-up and the first sync both need the player data; a count of 2 would mean the first
    // answer was not shared.
    expect(playerDataCalls()).toBe(1);
  });

  it('resyncs once, 1.5 s after the last of a burst of playlist_changed broadcasts, even right after start-up', async () => {
    saveDeviceCredentials('tok', 'screen-1');
    await openPlayer();
    await flush();
    const before = playerDataCalls();
    // Broadcasts go out at 0, 200, 400, 600 and 800 ms, so the wait ends at 800 + 1,500 = 2,300
    // ms. The checks below sit at 2,299 ms, with no new call, and at 2,300 ms, with exactly one.
    for (let i = 0; i < 5; i += 1) {
      fire('screen:screen-1', { event: 'playlist_changed', payload: {} });
      await flush(200);
    }
    // 200 ms of the 1.5 s debounce have run since the last broadcast
    await flush(1_299);
    expect(playerDataCalls()).toBe(before);
    mediaList = [media('c')];
    await flush(1);
    expect(playerDataCalls()).toBe(before + 1);
    await flush(1);
    // Several images can be mounted at once, so the check asks whether one of them is the new
    // item, not whether it is the visible one.
    expect(screen.getAllByRole('img').some((element) => element.getAttribute('alt') === 'c')).toBe(true);
  });

  it('asks again when the screen\'s channel joins once more, as a broadcast sent while the socket was down is lost', async () => {
    saveDeviceCredentials('tok', 'screen-1');
    await openPlayer();
    await flush();
    const before = playerDataCalls();
    mediaList = [media('published')];
    // This is the first join the page hears of. Its request is expected within the same 1,500 ms
    // that a broadcast waits.
    channels.get('screen:screen-1')?.onStatus?.('SUBSCRIBED');
    await flush(1_500);
    expect(playerDataCalls()).toBe(before + 1);
    await flush(1);
    expect(screen.getAllByRole('img').some((element) => element.getAttribute('alt') === 'published')).toBe(true);
  });

  it.each([
    ['a stop queued before the first sync', () => {
      pendingCommands = [{ id: 'cmd-0', command_type: 'stop', created_at: new Date().toISOString() }];
    }],
    ['a stop sent from the console as the player starts', () => {
      // arrange runs before the mount, when the channel does not exist and fire would drop the
      // payload. The microtask runs after the synchronous first render has opened it.
      queueMicrotask(() => fire('screen_status_screen-1', { new: { status: 'stopped' } }));
    }],
  ])('leaves the loading screen for the paused one on %s', async (_case, arrange) => {
    saveDeviceCredentials('tok', 'screen-1');
    // the start-up answer takes a while, so the stop comes before any sync
    deviceInvoke.mockImplementation(async (name: string) => {
      if (name === 'get-player-data') {
        // The timer belongs to the faked clock, so the answer stays pending until flush has moved
        // 2,000 ms ahead.
        await new Promise((resolve) => setTimeout(resolve, 2_000));
        return { data: { success: true, screen: screenRow, organization, media: mediaList }, error: null };
      }
      if (name === 'get-pending-commands') return { data: { commands: pendingCommands.splice(0) }, error: null };
      return { data: {}, error: null };
    });
    arrange();
    await openPlayer();
    // 2,500 ms gets past the delayed answer but stays below the 10 s cap on the first sync, so it
    // cannot be the cap that ends the loading screen.
    await flush(2_500);
    expect(screen.queryByText('Preparando conteúdo')).toBeNull();
    expect(screen.getByText('Reprodução Pausada')).toBeInTheDocument();
  });

  it('leaves the loading screen and starts again by itself when start-up throws on a full storage', async () => {
    const store: Record<string, string> = { token: 'tok', screen: 'screen-1' };
    // With storage refusing writes, the token and screen id have to come from the shell, which is
    // why saveDeviceCredentials is not used here.
    (window as unknown as { Android: Record<string, unknown> }).Android = {
      getDeviceToken: () => store.token, getScreenId: () => store.screen, getScreenCode: () => '',
    };
    // The spy sits on the prototype, where the storage methods live. Writes throw while reads go
    // on working.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await openPlayer();
    await flush(100);
    expect(screen.queryByText('Preparando conteúdo')).toBeNull();
    expect(screen.getByTestId('player-view')).toBeInTheDocument();
    setItem.mockRestore();
  });

  it('pauses on a stop command, ending the sync loop, and starts again from the first item on play', async () => {
    saveDeviceCredentials('tok', 'screen-1');
    await openPlayer();
    await flush();
    // Queued after start-up, so the command can only arrive through a later poll; 5 s is long
    // enough for one.
    pendingCommands = [{ id: 'cmd-1', command_type: 'stop', created_at: new Date().toISOString() }];
    await flush(5_000);
    expect(screen.getByText('Reprodução Pausada')).toBeInTheDocument();
    expect(deviceInvoke).toHaveBeenCalledWith('update-screen-status', { screen_id: 'screen-1', status: 'stopped' });
    expect(deviceInvoke).toHaveBeenCalledWith('mark-command-executed', { command_id: 'cmd-1', status: 'executed' });
    // Play arrives here as a change of the screen row, while the stop came as a queued command:
    // the two routes act on the same paused state.
    fire('screen_status_screen-1', { new: { status: 'playing' } });
    await flush(10_001);
    expect(screen.getByTestId('player-view')).toBeInTheDocument();
  });

  it.each([
    ['a vertical screen on a landscape display is turned counter-clockwise', 'vertical', 1280, 720, 'rotate(-90deg)'],
    ['a vertical screen on a portrait display stays upright', 'vertical', 720, 1280, ''],
    ['a horizontal screen on a landscape display stays upright', 'horizontal', 1280, 720, ''],
  ])('%s', async (_case, orientation, width, height, transform) => {
    // The page reads the window size in its first render, so it is set before the mount and no
    // resize event is needed.
    Object.assign(window, { innerWidth: width, innerHeight: height });
    saveDeviceCredentials('tok', 'screen-1');
    deviceInvoke.mockImplementation(async (name: string) => (name === 'get-player-data'
      ? { data: { success: true, screen: { orientation }, organization, media: mediaList }, error: null }
      : { data: {}, error: null }));
    await openPlayer();
    await flush();
    const layer = screen.getByTestId('player-view');
    expect(layer.style.transform).toBe(transform);
    // On a 1280 × 720 display the turned layer is 720 px wide and 1280 px high before rotation, so
    // that it fills the display afterwards.
    if (transform) expect([layer.style.width, layer.style.height]).toEqual([`${height}px`, `${width}px`]);
    // The stored value carries the screen id in front, which ties the orientation to the screen it
    // was learned for.
    expect(localStorage.getItem('playerScreenOrientation')).toBe(`screen-1:${orientation}`);
  });

  it('applies new footer settings from the screen row', async () => {
    saveDeviceCredentials('tok', 'screen-1');
    await openPlayer();
    await flush();
    fire('infobar_screen-1', { new: { info_bar_config: { customMessage: 'Promoção de pão', showDefault: false } } });
    await flush();
    expect(screen.getByTestId('info-bar')).toHaveTextContent('Promoção de pão');
  });

  it('tells the shell its screen once and syncs its cache 2 s later, however often the page renders', async () => {
    const opened = Date.now();
    const syncs: number[] = [];
    // Stores the age of the page in milliseconds at each cache sync, so the checks can tell the
    // early request from the delayed one.
    const bridge = { setScreenId: vi.fn(), syncCache: vi.fn(() => void syncs.push(Date.now() - opened)) };
    (window as { Android?: unknown }).Android = bridge;
    saveDeviceCredentials('tok', 'screen-1');
    // Saving credentials may already have told the shell its screen; clearing the spy leaves the
    // calls made from the mount onwards.
    bridge.setScreenId.mockClear();
    await openPlayer();
    await flush();
    // a render every 500 ms (the viewport follows resizes), for two minutes
    for (let i = 0; i < 240; i += 1) {
      // Alternates between 1024 and 1025 px. If the 2 s timer started over on each of these
      // renders, 500 ms apart, it would never run out.
      Object.assign(window, { innerWidth: 1024 + (i % 2) });
      fireEvent(window, new Event('resize'));
      await flush(500);
    }
    // The 2,000 to 2,500 ms window below leaves out the request made at once by the first sync, so
    // a count of 1 stands for the delayed one alone.
    expect(bridge.setScreenId.mock.calls).toEqual([['screen-1']]);
    // the first sync's own request comes at once; the shell's own one 2 s after the screen is known
    expect(syncs.filter((at) => at >= 2_000 && at < 2_500)).toHaveLength(1);
  });

  describe('the screen row\'s status', () => {
    const rowUpdate = (row: Record<string, unknown>) => fire('screen_status_screen-1', { new: { id: 'screen-1', ...row } });

    it.each([
      ['a restart left it "paused"', 'paused'],
      ['it said "stopped" before a reload', 'stopped'],
    ])('applies only a change of status when %s', async (_case, status) => {
      // The row already holds this status when the player starts, and that alone must not pause
      // it.
      screenRow = { status };
      saveDeviceCredentials('tok', 'screen-1');
      await openPlayer();
      await flush();
      // An update of another column repeats the old status, so playback has to continue. The next
      // update switches to the other of the two values, and both lead to the paused screen.
      rowUpdate({ status, name: 'Recepção 2' });
      await flush();
      expect(screen.getByTestId('player-view')).toBeInTheDocument();
      rowUpdate({ status: status === 'paused' ? 'stopped' : 'paused' });
      await flush();
      expect(screen.getByText('Reprodução Pausada')).toBeInTheDocument();
    });

    it('reports "playing" once a restarted player plays again', async () => {
      saveDeviceCredentials('tok', 'screen-1');
      await openPlayer();
      await flush();
      const reload = vi.fn();
      // The bridge is added after start-up with restart as a spy, so the command is seen to arrive
      // without a real reload.
      (window as { Android?: unknown }).Android = { restart: reload };
      pendingCommands = [{ id: 'cmd-r', command_type: 'restart', created_at: new Date().toISOString() }];
      await flush(5_000);
      expect(reload).toHaveBeenCalledOnce();
      // Unmounting and dropping the data cache imitate a reload. Storage is kept, as it would be
      // in a real one.
      cleanup();
      resetPlayerDataCache();
      screenRow = { status: 'paused' };
      deviceInvoke.mockClear();
      await openPlayer();
      await flush();
      expect(screen.getByTestId('player-view')).toBeInTheDocument();
      expect(deviceInvoke.mock.calls.filter(([name]) => name === 'update-screen-status')).toEqual([
        ['update-screen-status', { screen_id: 'screen-1', status: 'playing' }],
      ]);
      // A further mount without a restart command in between must stay silent: the report belongs
      // to one restart, not to each start.
      cleanup();
      deviceInvoke.mockClear();
      await openPlayer();
      await flush();
      expect(deviceInvoke.mock.calls.some(([name]) => name === 'update-screen-status')).toBe(false);
    });
  });

  describe('the organization\'s standing', () => {
    it('is read again at every sync', async () => {
      saveDeviceCredentials('tok', 'screen-1');
      await openPlayer();
      await flush();
      expect(screen.getByTestId('player-view')).toBeInTheDocument();
      // A new object replaces the old one, and the next get-player-data call answers with it. The
      // broadcast then brings that call forward, 1.5 s later.
      organization = { ...organization, is_paused: true };
      fire('screen:screen-1', { event: 'playlist_changed', payload: {} });
      await flush(1_500);
      await flush();
      expect(screen.getByText('Reprodução Pausada')).toBeInTheDocument();
    });

    it('follows the organization\'s row', async () => {
      // The id is part of the channel name player_org_org-1, so without it there would be no such
      // channel to fire on.
      organization = { ...organization, id: 'org-1' };
      saveDeviceCredentials('tok', 'screen-1');
      await openPlayer();
      await flush();
      fire('player_org_org-1', { new: { id: 'org-1', name: 'Padaria', subscription_status: 'cancelled', is_paused: false } });
      await flush();
      expect(screen.getByText('Sistema Indisponível')).toBeInTheDocument();
      fire('player_org_org-1', { new: { id: 'org-1', name: 'Padaria', subscription_status: 'active', is_paused: false } });
      // The first flush applies the active row; the second leaves room for the sync loop that
      // starts again because of it.
      await flush();
      await flush();
      expect(screen.getByTestId('player-view')).toBeInTheDocument();
    });
  });

  it('shows the waiting screen while the only image failed, and plays it again once it loads', async () => {
    mediaList = [media('solo')];
    saveDeviceCredentials('tok', 'screen-1');
    await openPlayer();
    await flush();
    // Loading first and failing afterwards covers an image that was already on display when it
    // broke.
    fireEvent.load(screen.getByAltText('solo'));
    fireEvent.error(screen.getByAltText('solo'));
    await flush();
    expect(screen.getByText('Aguardando conteúdo')).toBeInTheDocument();
    expect(deviceInvoke).toHaveBeenCalledWith('report-media-error', expect.objectContaining({ media_item_id: 'solo', error_type: 'image_error' }));
    // After 30 s the image is in the document again, and its load event is what ends the waiting
    // screen.
    await flush(30_000);
    fireEvent.load(screen.getByAltText('solo'));
    await flush();
    expect(screen.queryByText('Aguardando conteúdo')).toBeNull();
    expect(screen.getByAltText('solo').style.opacity).toBe('1');
  });

  it('says on the waiting screen that it is offline once the connection is lost, not the last sync\'s line', async () => {
    mediaList = [media('solo')];
    saveDeviceCredentials('tok', 'screen-1');
    await openPlayer();
    await flush();
    fireEvent.load(screen.getByAltText('solo'));
    fireEvent.error(screen.getByAltText('solo'));
    await flush();
    expect(screen.getByText('Online - 1 itens carregados')).toBeInTheDocument();
    // The listeners update state synchronously, so the event is sent inside act and the new line
    // can be checked directly.
    await act(async () => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(screen.getByText('Offline - sem conexão com o servidor')).toBeInTheDocument();
    expect(screen.queryByText('Online - 1 itens carregados')).toBeNull();
  });

  it('releases every timer and channel when it closes', async () => {
    saveDeviceCredentials('tok', 'screen-1');
    await openPlayer();
    await flush();
    cleanup();
    // Looks at the latest entry per channel name. The timer count covers timeouts and intervals
    // still pending in the faked clock, so one forgotten cleanup makes it more than 0.
    expect([...channels.values()].every((entry) => entry.removed)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
