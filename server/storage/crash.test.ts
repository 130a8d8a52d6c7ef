/*
 * Starts the platform in a child process, kills it while an upload is still being received, then
 * opens a second platform on the same data folder and checks that the partial file is gone. The
 * child process is needed because the kill must not end the test runner. Each stage polls for its
 * evidence before the next begins.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createPlatform } from '../app.ts';
import { makeAnonKey } from '../auth/jwt.ts';
import { loadSettings } from '../settings.ts';
import { TEST_DEMO_PASSWORD, TEST_JWT_SECRET } from '../testing/platform.ts';

const tempFiles = (storageDir: string) => {
  try {
    return readdirSync(join(storageDir, '.tmp'));
  } catch {
    // The folder does not exist until the first upload creates it, so a failed read counts as no
    // files.
    return [];
  }
};

async function until<T>(what: string, probe: () => T | null | undefined, timeoutMs = 60_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    // Any falsy result means "not yet", so a probe must not return 0 or an empty string as its
    // answer.
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('a platform killed during an upload', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'talmero-crash-'));
  const env = {
    TALMERO_DATA_DIR: dataDir, TALMERO_JWT_SECRET: TEST_JWT_SECRET, TALMERO_DEMO_PASSWORD: TEST_DEMO_PASSWORD, PORT: '0',
  };
  let child: ChildProcess | null = null;
  afterAll(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('leaves no partial file once it has started again', { timeout: 90_000 }, async () => {
    child = spawn(process.execPath, ['--import', 'tsx', '-e', "import('./server/main.ts').then((m) => m.main({ staticDir: null }))"], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d) => (out += String(d)));
    // With port 0 the system picks a free port, so the address has to come from the child's
    // output.
    const url = await until('the platform to start', () => /pronto em (http:\/\/\S+)/.exec(out)?.[1]);

    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'admin@demo.local', password: TEST_DEMO_PASSWORD }),
    });
    const session = (await login.json()) as { data: { accessToken: string; user: { id: string } } };
    // An upload whose body keeps coming: half of it is on disk when the process dies.
    const body = new ReadableStream<Uint8Array>({
      // The stream is never closed, so the request stays open after its 65536 bytes.
      start(controller) {
        controller.enqueue(new Uint8Array(64 * 1024).fill(7));
      },
    });
    const storageDir = join(dataDir, 'storage');
    const upload = fetch(`${url}/storage/v1/object/media-files/${session.data.user.id}/video.mp4`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.data.accessToken}`, apikey: makeAnonKey(TEST_JWT_SECRET), 'content-type': 'video/mp4' },
      body,
      duplex: 'half',
    } as RequestInit).catch(() => null);
    await until('the upload to reach the disk', () => tempFiles(storageDir).length > 0);
    // SIGKILL cannot be caught, so the cleanup in writeTemp gets no chance to run.
    child.kill('SIGKILL');
    await upload;
    // A process ended by a signal keeps a null exitCode and sets signalCode instead.
    await until('the process to end', () => child!.exitCode !== null || child!.signalCode !== null);
    // Proves the leftover exists, so the empty list below is the restart's doing.
    expect(tempFiles(storageDir)).toHaveLength(1);

    const platform = await createPlatform({ settings: loadSettings(env) });
    try {
      expect(tempFiles(storageDir)).toEqual([]);
    } finally {
      await platform.close();
    }
  });
});
