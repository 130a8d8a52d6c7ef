/*
 * Runs the media bucket's limits end to end: uploads go through a client against a started
 * platform, and the whole suite repeats for each database kind. The outer setup makes one admin in
 * an organization with 1 GB, which the size, kind and content tests share; the quota tests fill an
 * organization of their own, so earlier uploads cannot shift their byte counts. A refusal is
 * judged by its status and by the absence of a row, and in several cases also by an empty `.tmp`
 * folder.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessTokenFor, makeOrganization, makeUser } from '../testing/accounts.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { mediaBytes } from '../testing/mediaFiles.ts';
import { putObject } from './objects.ts';
import { mediaKindOfKey } from './mediaLimits.ts';

/**
 * The expected limits are written out here rather than read from the settings, so a changed
 * default fails the edge tests. They must agree with the "2 MB" and "35 MB" in the expected
 * messages.
 */
const IMAGE_MAX = 2 * 1024 * 1024;
const VIDEO_MAX = 35 * 1024 * 1024;
const GB = 1024 ** 3;

/**
 * A folder that cannot be read counts as empty, so a platform that has no `.tmp` yet passes the
 * check.
 */
const tempFiles = (storageDir: string) => {
  try {
    return readdirSync(join(storageDir, '.tmp'));
  } catch {
    return [];
  }
};

describe('media kinds by key', () => {
  // In `u.mp4/clip` the only dot stands before the last slash, so it belongs to the folder and the
  // key has no extension. `u/mp4` has no dot at all.
  it.each([
    ['u/1-a.jpg', 'image'], ['u/1-a.JPEG', 'image'], ['u/1-a.png', 'image'],
    ['u/1-a.mp4', 'video'], ['u/1-a.MOV', 'video'], ['u/1-a.webm', 'video'],
    ['u/1-a.gif', null], ['u/1-a.webp', null], ['u/1-a.svg', null], ['u/mp4', null], ['u.mp4/clip', null], ['u/1-a.html', null],
  ])('%s is %s', (key, kind) => {
    expect(mediaKindOfKey(key)).toBe(kind);
  });
});

describe.each(databaseKinds)('the media bucket\'s limits on %s', (kind) => {
  let t: TestPlatform;
  let organizationId: string;
  let admin: { id: string; token: string };

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    organizationId = await makeOrganization(t.db);
    // An organization without a limit is held to 0 bytes, so without this line the admin's uploads
    // would fail on the quota before they could show anything about size.
    await t.db.query('update organizations set max_storage_gb = 1 where id = $1', [organizationId]);
    const user = await makeUser(t.db, { role: 'admin', organizationId, password: null });
    admin = { id: user.id, token: accessTokenFor(user.id) };
  });
  afterAll(() => t.close());

  // Matches the name in any bucket; the keys start with a user's id, which keeps them apart.
  const stored = async (key: string) =>
    (await t.db.query('select 1 from storage.objects where name = $1', [key])).rows.length > 0;

  // Failures arrive in the returned `error` and are not thrown, so each test has to look at it.
  const upload = (token: string, key: string, body: Blob) =>
    t.client(token).storage.from('media-files').upload(key, body, { cacheControl: '31536000' });

  // Together with the one-byte-over cases below, this fixes the limit as inclusive: 2,097,152
  // bytes pass for an image and 2,097,153 do not.
  it.each([
    ['an image of exactly the limit', 'png', IMAGE_MAX, 'image/png'],
    ['a video of exactly the limit', 'mp4', VIDEO_MAX, 'video/mp4'],
  ])('takes %s', async (_what, extension, size, type) => {
    const key = `${admin.id}/${Date.now()}-edge.${extension}`;
    // `mediaBytes` is told only the size, so the same content has to pass the signature check both
    // as a PNG and as an MP4.
    const { error } = await upload(admin.token, key, new Blob([mediaBytes(size)], { type }));
    expect(error).toBeNull();
    expect(await stored(key)).toBe(true);
  });

  // The bodies are zeros, which are no valid media either. The 413 rows therefore also show that
  // the size is judged before the content, which would answer 415.
  it.each([
    ['an image one byte over its limit', 'jpg', IMAGE_MAX + 1, 413, 'Imagens devem ter no máximo 2 MB.'],
    ['a video one byte over its limit', 'mov', VIDEO_MAX + 1, 413, 'Vídeos devem ter no máximo 35 MB.'],
    ['a kind players do not show', 'gif', 10, 415, 'Tipo de arquivo não aceito'],
    ['a file without an extension', '', 10, 415, 'Tipo de arquivo não aceito'],
  ])('refuses %s and leaves nothing behind', async (_what, extension, size, status, message) => {
    const key = `${admin.id}/${Date.now()}-x${extension ? `.${extension}` : ''}`;
    // No type is declared, so the kind can come only from the key.
    const { error } = await upload(admin.token, key, new Blob([new Uint8Array(size)]));
    expect(error).toMatchObject({ status });
    expect(error!.message).toContain(message);
    expect(await stored(key)).toBe(false);
    expect(tempFiles(t.settings.storageDir)).toEqual([]);
  });

  it.each([
    ['text named .png', 'png', new TextEncoder().encode('isto é texto, não uma imagem'), 'O conteúdo do arquivo não é uma imagem PNG ou JPEG'],
    ['HTML named .mp4', 'mp4', new TextEncoder().encode('<html><body>oi</body></html>'), 'O conteúdo do arquivo não é um vídeo MP4, MOV ou WebM'],
    ['a PNG named .webm', 'webm', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]), 'O conteúdo do arquivo não é um vídeo'],
  ])('refuses %s by its first bytes and leaves nothing behind', async (_what, extension, body, message) => {
    const key = `${admin.id}/${Date.now()}-fake.${extension}`;
    // The declared type agrees with the kind the extension names, an image for .png and a video
    // for the others, so only the bytes contradict the key.
    const { error } = await upload(admin.token, key, new Blob([body], { type: extension === 'png' ? 'image/png' : 'video/mp4' }));
    expect(error).toMatchObject({ status: 415 });
    expect(error!.message).toContain(message);
    expect(await stored(key)).toBe(false);
    expect(tempFiles(t.settings.storageDir)).toEqual([]);
  });

  // Ten zero bytes would fail the signature check too; the 403 shows that the role is judged
  // first.
  it('refuses an app_viewer', async () => {
    const viewer = await makeUser(t.db, { role: 'app_viewer', organizationId, password: null });
    const key = `${viewer.id}/${Date.now()}-v.png`;
    const { error } = await upload(accessTokenFor(viewer.id), key, new Blob([new Uint8Array(10)], { type: 'image/png' }));
    expect(error).toMatchObject({ status: 403, message: 'Sem permissão para enviar arquivos de mídia.' });
    expect(await stored(key)).toBe(false);
  });

  describe('the quota', () => {
    let full: { orgId: string; userId: string; token: string };

    beforeAll(async () => {
      const orgId = await makeOrganization(t.db);
      await t.db.query('update organizations set max_storage_gb = 1 where id = $1', [orgId]);
      const user = await makeUser(t.db, { role: 'employee', organizationId: orgId, password: null });
      // Stands for a library already near its 1 GB: the count reads the stored sizes.
      await putObject(t.db, t.settings, {
        bucket: 'media-files', key: `${user.id}/old.mp4`, body: Buffer.from('x'), contentType: 'video/mp4', ownerId: user.id,
      });
      // Only the row's size is raised; the file keeps its single byte. That leaves exactly 1000
      // bytes free, the number the tests below are built on.
      await t.db.query(`update storage.objects set size = $1 where name = $2`, [GB - 1000, `${user.id}/old.mp4`]);
      full = { orgId, userId: user.id, token: accessTokenFor(user.id) };
    });

    // Used and incoming bytes add up to exactly 1 GB, and only a sum above the limit is refused.
    it('takes an upload that just fits', async () => {
      const key = `${full.userId}/${Date.now()}-fits.png`;
      const { error } = await upload(full.token, key, new Blob([mediaBytes(1000)], { type: 'image/png' }));
      expect(error).toBeNull();
      // Gives the 1000 bytes back, so that the next tests start with the same room.
      await t.db.query('delete from storage.objects where name = $1', [key]);
    });

    it('refuses on the declared length an upload that would pass the limit', async () => {
      const key = `${full.userId}/${Date.now()}-over.mp4`;
      const { error } = await upload(full.token, key, new Blob([new Uint8Array(2000)], { type: 'video/mp4' }));
      expect(error).toMatchObject({ status: 413 });
      // The message shows the use before this upload: 1 GB less 1000 bytes, which rounds to 1.00.
      expect(error!.message).toMatch(/^Limite de armazenamento da organização atingido \(1\.00GB\/1GB\)/);
      expect(await stored(key)).toBe(false);
    });

    it('refuses on the streamed size, without a declared length, and leaves no temporary file', async () => {
      const key = `${full.userId}/${Date.now()}-stream.mp4`;
      let sent = 0;
      // A stream has no known length, so fetch sends no Content-Length and the server can only
      // count what arrives. Four chunks of 1000 bytes are offered: the first just fills the free
      // room and the second passes it.
      const res = await fetch(`${t.url}/storage/v1/object/media-files/${key}`, {
        method: 'POST',
        headers: { apikey: t.anonKey, authorization: `Bearer ${full.token}`, 'content-type': 'video/mp4' },
        body: new ReadableStream({
          pull(controller) {
            if (sent >= 4000) return controller.close();
            sent += 1000;
            controller.enqueue(new Uint8Array(1000));
          },
        }),
        duplex: 'half',
      } as RequestInit);
      expect(res.status).toBe(413);
      // An oversized file answers 413 as well; the error code tells the quota from the size limit.
      expect(((await res.json()) as { error: string }).error).toBe('QuotaExceeded');
      expect(await stored(key)).toBe(false);
      expect(tempFiles(t.settings.storageDir)).toEqual([]);
    });

    // The missing limit is read as 0, so a single byte is already too much: 0 + 1 > 0.
    it('holds an organization without a limit to 0 bytes', async () => {
      const orgId = await makeOrganization(t.db);
      const user = await makeUser(t.db, { role: 'admin', organizationId: orgId, password: null });
      const { error } = await upload(accessTokenFor(user.id), `${user.id}/a.png`, new Blob([new Uint8Array(1)], { type: 'image/png' }));
      expect(error).toMatchObject({ status: 413, message: expect.stringContaining('(0.00GB/0GB)') });
    });

    // The user is put in the full organization on purpose: 5000 bytes would not fit its 1000 free
    // ones if the quota applied to this role.
    it('does not hold the operator\'s library uploads to a quota', async () => {
      const root = await makeUser(t.db, { role: 'super_admin', organizationId: full.orgId, password: null });
      const { error } = await upload(accessTokenFor(root.id), `${root.id}/lib.png`, new Blob([mediaBytes(5000)], { type: 'image/png' }));
      expect(error).toBeNull();
    });
  });
});
