/*
 * Drives object storage over HTTP, mostly through the Supabase client, with raw requests where
 * that client would alter the path or hide the body's progress. Answers are compared with the rows
 * in storage.objects and with the files on disk, so a refusal that still left something behind
 * fails. One platform per database kind is started up front and shared, so objects stay from one
 * test to the next. Some cases lean on that: the photo stored by the first test is what other
 * callers later try to replace and delete, and the restart case reopens the same storage folder.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mediaBytes } from '../testing/mediaFiles.ts';
import { signJwt } from '../auth/jwt.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, TEST_JWT_SECRET, type TestPlatform } from '../testing/platform.ts';
import { putObject } from './objects.ts';
import { ABANDONED_UPLOAD_MS } from './tempSweep.ts';

const ORG = '00000000-0000-0000-0000-00000000000a';
const ANA = '00000000-0000-0000-0000-0000000000a1';
const BIA = '00000000-0000-0000-0000-0000000000b1';
/**
 * Small enough that a body of 4097 bytes passes the limit, yet larger than the other uploads here,
 * the biggest of which is 2000 bytes.
 */
const LIMIT = 4096;

const tokenFor = (sub: string) => {
  // JWT times are in seconds, hence the division. The token carries the same role for everyone;
  // what tells an admin from an employee is the profile and role rows inserted in the setup.
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ sub, role: 'authenticated', iat: now, exp: now + 3600 }, TEST_JWT_SECRET);
};

/**
 * With seed 1 the pattern starts 1, 32, 63. Since 31 is odd it repeats after 256 bytes and no
 * sooner, so a range read from a slightly wrong offset does not match. Another seed gives
 * different content of the same length.
 */
const bytes = (n: number, seed = 1) => mediaBytes(n, (i) => (i * 31 + seed) % 256);

/** Every file under the storage folder, temporary ones included. */
function filesOnDisk(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    let entries;
    try {
      // A folder that does not exist yet, or vanishes during the walk, counts as empty. Without
      // this, polling the disk while an upload is being cleaned up could throw.
      entries = readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.isDirectory()) walk(join(d, e.name));
      else out.push(join(d, e.name));
    }
  };
  walk(dir);
  return out;
}

/** A request sent byte for byte as written, without the URL folding fetch does. */
function rawRequest(url: string, method: string, path: string, headers: Record<string, string | number>, body?: Buffer) {
  // Only the host and port come from the parsed URL. The path is handed over separately, because
  // parsing it as a URL would resolve its parent segments before the server saw them.
  const { hostname, port } = new URL(url);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpRequest({ hostname, port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe.each(databaseKinds)('object storage on %s', (kind) => {
  let t: TestPlatform;
  const objectCount = async () =>
    (await t.db.query<{ n: number }>('select count(*)::int as n from storage.objects')).rows[0].n;
  // The key goes in unescaped, which suits the plain names used here. A key with a space, `?` or
  // `#` would have to be encoded by the caller.
  const publicUrl = (key: string) => `${t.url}/storage/v1/object/public/media-files/${key}`;

  beforeAll(async () => {
    // The limit is passed as text because it stands in for an environment variable.
    t = await startTestPlatform({ kind, env: { TALMERO_UPLOAD_LIMIT_BYTES: String(LIMIT) } });
    // Both users belong to the same organization, so reads between them are between colleagues,
    // while writes still differ by owner. The rows are inserted directly, with fixed ids that the
    // tokens refer to.
    await t.db.exec(`
      insert into organizations (id, name, max_storage_gb) values ('${ORG}', 'A', 1);
      insert into profiles (id, email, role, organization_id) values
        ('${ANA}', 'ana@x', 'admin', '${ORG}'), ('${BIA}', 'bia@x', 'employee', '${ORG}');
      insert into user_roles (user_id, role) values ('${ANA}', 'admin'), ('${BIA}', 'employee');
    `);
  });
  afterAll(() => t.close());

  it('stores a multipart Blob upload and serves it publicly with its type and cache lifetime', async () => {
    const storage = t.client(tokenFor(ANA)).storage.from('media-files');
    const body = bytes(1000);
    // The client sends a Blob as a multipart form, unlike the ArrayBuffer further down, which goes
    // out as the bare body. The two forms are parsed differently, so both are covered.
    const { data, error } = await storage.upload(`${ANA}/photo.png`, new Blob([body], { type: 'image/png' }), {
      cacheControl: '31536000',
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: `${ANA}/photo.png`, fullPath: `media-files/${ANA}/photo.png` });
    expect(data!.id).toMatch(/^[0-9a-f-]{36}$/);

    const url = storage.getPublicUrl(`${ANA}/photo.png`).data.publicUrl;
    expect(url).toBe(publicUrl(`${ANA}/photo.png`));
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('max-age=31536000');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    // The quotes are part of the ETag itself, around 32 hexadecimal digits. A client has to send
    // them back in If-None-Match.
    expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(body);
  });

  describe('a raw ArrayBuffer upload read by byte ranges', () => {
    const size = 2000;
    const body = bytes(size, 7);
    const key = `${ANA}/clip.mp4`;
    let etag: string;

    // `body.buffer` is the whole backing buffer, so the view has to span it for the sizes below to
    // agree. The ETag is read once here and then compared in the range and conditional requests.
    beforeAll(async () => {
      const { error } = await t.client(tokenFor(ANA)).storage.from('media-files')
        .upload(key, body.buffer, { contentType: 'video/mp4' });
      expect(error).toBeNull();
      etag = (await fetch(publicUrl(key), { method: 'HEAD' })).headers.get('etag')!;
    });

    // With 2000 bytes, `bytes=-300` asks for the last 300, so the part runs from 1700 to 1999.
    // `bytes=1990-5000` is cut at 1999 and gives 10 bytes, and `bytes=-5000` asks for more than
    // there is and gives the whole object, still as a 206.
    it.each([
      ['bytes=0-99', 0, 99],
      ['bytes=1500-', 1500, size - 1],
      ['bytes=-300', size - 300, size - 1],
      ['bytes=1990-5000', 1990, size - 1],
      ['bytes=-5000', 0, size - 1],
    ])('answers %s with 206 and the matching part', async (range, start, end) => {
      const res = await fetch(publicUrl(key), { headers: { Range: range } });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
      expect(res.headers.get('content-length')).toBe(String(end - start + 1));
      expect(res.headers.get('content-type')).toBe('video/mp4');
      expect(res.headers.get('etag')).toBe(etag);
      // A range's end is inclusive while the end of `slice` is exclusive, hence the added 1. The
      // same 1 makes `bytes=0-99` a length of 100.
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(body.slice(start, end + 1));
    });

    it.each(['bytes=2000-', 'bytes=5000-6000', 'bytes=-0'])('refuses the unsatisfiable %s with 416', async (range) => {
      const res = await fetch(publicUrl(key), { headers: { Range: range } });
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
    });

    // Bytes 10 to 19 make a length of 10, announced although no body follows. The upload named no
    // cache lifetime, and 3600 seconds is what the client library sends by default.
    it('answers HEAD with the headers of a GET and no body', async () => {
      const res = await fetch(publicUrl(key), { method: 'HEAD', headers: { Range: 'bytes=10-19' } });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-length')).toBe('10');
      expect(res.headers.get('content-range')).toBe(`bytes 10-19/${size}`);
      expect(res.headers.get('cache-control')).toBe('max-age=3600');
      expect(await res.text()).toBe('');
    });

    it('answers 304 to a matching If-None-Match and the full object otherwise', async () => {
      // The ETag goes back exactly as received, quotes included. The 304 repeats it, so the client
      // can keep its cached copy under the same tag.
      const same = await fetch(publicUrl(key), { headers: { 'If-None-Match': etag } });
      expect(same.status).toBe(304);
      expect(same.headers.get('etag')).toBe(etag);
      const other = await fetch(publicUrl(key), { headers: { 'If-None-Match': '"something-else"' } });
      expect(other.status).toBe(200);
      expect((await other.arrayBuffer()).byteLength).toBe(size);
    });

    it('downloads through the authenticated route', async () => {
      // The reader is a colleague and not the uploader, so this also shows that reading is not
      // limited to the owner.
      const { data, error } = await t.client(tokenFor(BIA)).storage.from('media-files').download(key);
      expect(error).toBeNull();
      expect(new Uint8Array(await data!.arrayBuffer())).toEqual(body);
    });
  });

  it.each([
    ['a parent segment', `${ANA}/../${ANA}/x.png`],
    ['an empty segment', `${ANA}//x.png`],
    ['an encoded parent segment', `${ANA}/%2e%2e/x.png`],
    ['encoded slashes around a parent segment', `${ANA}/a%2F..%2F..%2Fx.png`],
    ['a control character', `${ANA}/a%00b.png`],
    ['a newline', `${ANA}/a%0Ab.png`],
    ['a backslash', `${ANA}/a%5C..%5Cx.png`],
    ['a trailing slash', `${ANA}/dir/`],
    ['a key over 1024 bytes', `${ANA}/${'k'.repeat(1100)}`],
  ])('refuses a key with %s and stores nothing', async (_what, key) => {
    // The body is a small PNG-typed upload by the prefix's own user, so size and ownership give no
    // ground for refusal and the 400 comes from the key. In the last case the key is 36 + 1 + 1100
    // = 1137 bytes.
    const before = await objectCount();
    const res = await rawRequest(t.url, 'POST', `/storage/v1/object/media-files/${key}`, {
      apikey: t.anonKey,
      authorization: `Bearer ${tokenFor(ANA)}`,
      'content-type': 'image/png',
      'content-length': 3,
    }, Buffer.from('abc'));
    expect(res.status).toBe(400);
    expect(await objectCount()).toBe(before);
  });

  it.each([
    ['multipart', () => new Blob([bytes(LIMIT + 1)], { type: 'image/png' })],
    ['raw', () => bytes(LIMIT + 1).buffer],
  ])('refuses a %s upload over the limit with 413 and leaves nothing behind', async (_kind, makeBody) => {
    // The listing includes temporary files, so a partial file kept after the refusal would show up
    // as a difference. The bodies are 4097 bytes, a single byte over the limit.
    const before = filesOnDisk(t.settings.storageDir);
    const { error } = await t.client(tokenFor(ANA)).storage.from('media-files').upload(`${ANA}/big.mp4`, makeBody());
    expect(error).toMatchObject({ status: 413, statusCode: '413' });
    expect(await t.db.query(`select 1 from storage.objects where name = $1`, [`${ANA}/big.mp4`])).toMatchObject({ rows: [] });
    expect(filesOnDisk(t.settings.storageDir)).toEqual(before);
  });

  it('refuses a streamed body that grows past the limit without a declared length', async () => {
    const before = filesOnDisk(t.settings.storageDir);
    const chunk = bytes(1024);
    // A stream has no known length, so the request carries no Content-Length and the server has to
    // count as the bytes arrive. Node's fetch accepts a stream body only with `duplex: 'half'`.
    const res = await fetch(`${t.url}/storage/v1/object/media-files/${ANA}/stream.mp4`, {
      method: 'POST',
      headers: { apikey: t.anonKey, authorization: `Bearer ${tokenFor(ANA)}`, 'content-type': 'application/octet-stream' },
      body: new ReadableStream({
        // The stream is never closed, so the request can end only by the server's refusal. Four
        // chunks of 1024 reach the limit of 4096 exactly, and the fifth goes past it.
        pull(controller) {
          controller.enqueue(chunk);
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(filesOnDisk(t.settings.storageDir)).toEqual(before);
  });

  it('leaves nothing behind when the client goes away mid-upload', async () => {
    const before = filesOnDisk(t.settings.storageDir);
    const { hostname, port } = new URL(t.url);
    // 3000 bytes are declared, which is under the limit, but 1000 are sent. The server is
    // therefore left waiting for the rest when the connection is cut.
    const req = httpRequest({
      hostname, port, method: 'POST', path: `/storage/v1/object/media-files/${ANA}/cut.mp4`,
      headers: { apikey: t.anonKey, authorization: `Bearer ${tokenFor(ANA)}`, 'content-length': 3000 },
    });
    // Destroying the request can raise an error event, which would crash the test process if
    // nothing listened for it.
    req.on('error', () => undefined);
    req.write(Buffer.from(bytes(1000)));
    // Waits until the server has begun writing. Cutting the connection earlier could pass without
    // a temporary file having existed, and would prove nothing about its removal.
    await vi.waitFor(() => expect(filesOnDisk(t.settings.storageDir).some((f) => f.includes('.tmp'))).toBe(true));
    req.destroy();
    // The server notices the closed connection in its own time, so the check is repeated until the
    // folder looks as it did before.
    await vi.waitFor(() => expect(filesOnDisk(t.settings.storageDir)).toEqual(before));
    expect(await t.db.query(`select 1 from storage.objects where name = $1`, [`${ANA}/cut.mp4`])).toMatchObject({ rows: [] });
  });

  it.each([
    ['another user', () => tokenFor(BIA)],
    ['the public key', () => undefined],
  ])('refuses writes under a user prefix from %s', async (_who, token) => {
    // An undefined token gives a client that has just the public key. The attempts cover a new
    // key, a replacement and a deletion, because each could be permitted separately.
    const storage = t.client(token()).storage.from('media-files');
    const up = await storage.upload(`${ANA}/theirs.png`, new Blob([bytes(20)], { type: 'image/png' }));
    expect(up.error).toMatchObject({ status: 403 });
    const upsert = await storage.upload(`${ANA}/photo.png`, new Blob([bytes(20)]), { upsert: true });
    expect(upsert.error).toMatchObject({ status: 403 });
    const removed = await storage.remove([`${ANA}/photo.png`]);
    expect(removed.error).toMatchObject({ status: 403 });
    // The photo comes from the first test of this suite, so this case needs that one to have run.
    // A 200 shows that neither the upsert nor the removal touched it.
    expect((await fetch(publicUrl(`${ANA}/photo.png`))).status).toBe(200);
  });

  it('answers 401 to a forged token', async () => {
    // The subject and role are those of a real user and the expiry lies ahead; the signing secret
    // is what differs. The answer is 401 and not 403 because the caller is not identified at all.
    const forged = signJwt({ sub: ANA, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60 }, 'x'.repeat(40));
    const { error } = await t.client(forged).storage.from('media-files').upload(`${ANA}/f.png`, new Blob([bytes(20)]));
    expect(error).toMatchObject({ status: 401 });
  });

  it('refuses a second upload of a key with 409 unless upserting, which replaces the bytes', async () => {
    const storage = t.client(tokenFor(ANA)).storage.from('media-files');
    const key = `${ANA}/replace.png`;
    await storage.upload(key, new Blob([bytes(100, 1)], { type: 'image/png' }));
    const first = await fetch(publicUrl(key));
    const firstEtag = first.headers.get('etag');
    // Taken after the first upload, so the refused second upload and the replacement must both
    // leave the number of files unchanged.
    const filesBefore = filesOnDisk(t.settings.storageDir).length;

    // Same length, different seed: comparing sizes would not reveal an overwrite, but the ETag
    // does.
    const again = await storage.upload(key, new Blob([bytes(100, 2)], { type: 'image/png' }));
    expect(again.error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' });
    expect((await fetch(publicUrl(key))).headers.get('etag')).toBe(firstEtag);

    const replaced = await storage.upload(key, new Blob([bytes(50, 3)], { type: 'image/png' }), { upsert: true });
    expect(replaced.error).toBeNull();
    const now = await fetch(publicUrl(key));
    expect(now.headers.get('etag')).not.toBe(firstEtag);
    expect(new Uint8Array(await now.arrayBuffer())).toEqual(bytes(50, 3));
    // The replaced bytes are gone, not left beside the new ones.
    expect(filesOnDisk(t.settings.storageDir).length).toBe(filesBefore);
  });

  it('removes objects with their bytes and reports what it removed', async () => {
    const storage = t.client(tokenFor(ANA)).storage.from('media-files');
    await storage.upload(`${ANA}/gone.png`, new Blob([bytes(20)], { type: 'image/png' }));
    const filesBefore = filesOnDisk(t.settings.storageDir).length;
    // The second key does not exist. It causes no error and is simply absent from the result, and
    // the file count drops by one, not two.
    const { data, error } = await storage.remove([`${ANA}/gone.png`, `${ANA}/never-there.png`]);
    expect(error).toBeNull();
    expect(data!.map((o) => o.name)).toEqual([`${ANA}/gone.png`]);
    expect((await fetch(publicUrl(`${ANA}/gone.png`))).status).toBe(404);
    expect(filesOnDisk(t.settings.storageDir).length).toBe(filesBefore - 1);
  });

  describe('listing a folder', () => {
    beforeAll(async () => {
      const storage = t.client(tokenFor(ANA)).storage.from('media-files');
      // The blobs carry no type, so the `image/png` expected in the metadata below cannot come
      // from them; the name's ending is what points to it. Two files share `sub`, which must still
      // be listed once.
      for (const name of ['list/b-video.mp4', 'list/a-photo.png', 'list/sub/deep.png', 'list/sub/deeper.png']) {
        await storage.upload(`${ANA}/${name}`, new Blob([bytes(20)]));
      }
    });

    // Names are relative to the listed folder, and the files inside `sub` do not appear. The
    // search ignores case, so `VIDEO` finds `b-video.mp4`. Skipping one of the three sorted names
    // and taking one gives the second, `b-video.mp4`.
    it.each([
      ['by name', {}, ['a-photo.png', 'b-video.mp4', 'sub']],
      ['by name descending', { sortBy: { column: 'name', order: 'desc' } }, ['sub', 'b-video.mp4', 'a-photo.png']],
      ['with a search', { search: 'VIDEO' }, ['b-video.mp4']],
      ['a page of it', { limit: 1, offset: 1 }, ['b-video.mp4']],
    ])('lists %s', async (_how, options, names) => {
      const { data, error } = await t.client(tokenFor(BIA)).storage.from('media-files').list(`${ANA}/list`, options);
      expect(error).toBeNull();
      expect(data!.map((e) => e.name)).toEqual(names);
    });

    it('gives files their metadata and folders none', async () => {
      const { data } = await t.client(tokenFor(ANA)).storage.from('media-files').list(`${ANA}/list`);
      const file = data!.find((e) => e.name === 'a-photo.png')!;
      expect(file.metadata).toMatchObject({ size: 20, mimetype: 'image/png' });
      expect(file.id).toMatch(/^[0-9a-f-]{36}$/);
      // A folder is just a shared part of keys with no row of its own, so it has neither id nor
      // metadata. Clients tell it from a file by the null id.
      expect(data!.find((e) => e.name === 'sub')).toMatchObject({ id: null, metadata: null });
    });

    it('is not offered to the public key', async () => {
      const { error } = await t.client().storage.from('media-files').list(`${ANA}/list`);
      expect(error).toMatchObject({ status: 403 });
    });
  });

  describe('listing a public bucket across organizations', () => {
    const ORG_B = '00000000-0000-0000-0000-00000000000b';
    const CAIO = '00000000-0000-0000-0000-0000000000c1';
    const ROOT = '00000000-0000-0000-0000-0000000000f1';
    const names = async (user: string, prefix: string) => {
      const { data, error } = await t.client(tokenFor(user)).storage.from('media-files').list(prefix);
      // Checked here so that a refused listing fails the test instead of passing for an empty
      // folder.
      expect(error).toBeNull();
      return data!.map((e) => e.name);
    };

    beforeAll(async () => {
      // Adds a second organization with its own admin, and a super_admin who belongs to none.
      await t.db.exec(`
        insert into organizations (id, name, max_storage_gb) values ('${ORG_B}', 'B', 1);
        insert into profiles (id, email, role, organization_id) values
          ('${CAIO}', 'caio@x', 'admin', '${ORG_B}'), ('${ROOT}', 'root@x', 'super_admin', null);
        insert into user_roles (user_id, role) values ('${CAIO}', 'admin'), ('${ROOT}', 'super_admin');
      `);
      await t.client(tokenFor(ANA)).storage.from('media-files').upload(`${ANA}/scoped/a.png`, new Blob([bytes(20)]));
      await t.client(tokenFor(CAIO)).storage.from('media-files').upload(`${CAIO}/scoped/c.png`, new Blob([bytes(20)]));
      // Stored by the platform, not by a user: it belongs to whoever's media refers to it.
      await putObject(t.db, t.settings, { bucket: 'media-files', key: 'library/b-promo.png', body: Buffer.from('b'), contentType: 'image/png', ownerId: null });
      await putObject(t.db, t.settings, { bucket: 'media-files', key: 'library/nobody.png', body: Buffer.from('n'), contentType: 'image/png', ownerId: null });
      // The file path is the full public URL, not the bare key, so matching a media item to its
      // object has to work from that form. This row alone ties `b-promo.png` to the second
      // organization; `nobody.png` is left without a reference.
      await t.db.query(
        `insert into media_items (title, organization_id, type, file_path) values ('Promo', $1, 'image', $2)`,
        [ORG_B, `${t.url}/storage/v1/object/public/media-files/library/b-promo.png`]);
    });

    // Hidden objects are left out of a successful listing, not refused. The same `library` folder
    // gives one name, none or two, depending on who asks.
    it.each([
      ["another organization's uploads", () => CAIO, () => `${ANA}/scoped`, []],
      ['its own uploads', () => CAIO, () => `${CAIO}/scoped`, ['c.png']],
      ['a colleague\'s uploads', () => BIA, () => `${ANA}/scoped`, ['a.png']],
      ['objects its media refer to, and no others', () => CAIO, () => 'library', ['b-promo.png']],
      ['no platform object its media do not refer to', () => ANA, () => 'library', []],
      ['every object to a super_admin', () => ROOT, () => 'library', ['b-promo.png', 'nobody.png']],
    ])('shows a user %s', async (_what, user, prefix, expected) => {
      expect(await names(user(), prefix())).toEqual(expected);
    });

    // A folder's name would itself reveal another organization's user id, so the top level is
    // filtered too. `library` stays visible because one object in it belongs to the caller's
    // organization.
    it("shows at the bucket's top only the folders that hold something of the caller's organization", async () => {
      const top = await names(CAIO, '');
      expect(top).toContain(CAIO);
      expect(top).toContain('library');
      expect(top).not.toContain(ANA);
      expect(await names(ROOT, '')).toEqual(expect.arrayContaining([ANA, CAIO, 'library']));
    });

    it('still serves a known object publicly, whoever owns it', async () => {
      // Sent without a token: the scoping above applies to listing, not to reading a public object
      // whose key is known.
      const res = await fetch(publicUrl(`${ANA}/scoped/a.png`));
      expect(res.status).toBe(200);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(20));
    });
  });

  it('sweeps what uploads cut off by a crash left in the temporary folder when the platform starts again', async () => {
    const tmp = join(t.settings.storageDir, '.tmp');
    mkdirSync(tmp, { recursive: true });
    const stale = join(tmp, 'crashed-long-ago.part');
    const fresh = join(tmp, 'crashed-just-now.part');
    writeFileSync(stale, bytes(300));
    writeFileSync(fresh, bytes(300));
    // Sixteen minutes ago: the 15 minutes of ABANDONED_UPLOAD_MS plus one to spare. `utimesSync`
    // takes seconds, hence the division. The time has to be set after the write, which would
    // otherwise reset it.
    const before = (Date.now() - ABANDONED_UPLOAD_MS - 60_000) / 1000;
    utimesSync(stale, before, before);
    // The sweep runs at startup, so a restart on the same folder triggers it without waiting for
    // the hourly timer.
    await t.stop();
    await t.start();
    const left = filesOnDisk(tmp);
    expect(left).not.toContain(stale);
    // The embedded database's process is alone on its folder; on PostgreSQL another instance may
    // still be writing a file that fresh.
    expect(left).toEqual(kind === 'pglite' ? [] : [fresh]);
    // Uploads work as before.
    const { error } = await t.client(tokenFor(ANA)).storage.from('media-files').upload(`${ANA}/after-restart.png`, new Blob([bytes(20)]));
    expect(error).toBeNull();
  });

  it('stores server-side objects through putObject with the same key checks', async () => {
    // The content type is empty and the bytes are no real JPEG, so the `image/jpeg` served below
    // points to the `.jpg` ending. The key has no user prefix and the object no owner, which this
    // server-side call allows.
    const { key, etag } = await putObject(t.db, t.settings, {
      bucket: 'media-files', key: 'fixtures/demo.jpg', body: Buffer.from('jpeg'), contentType: '', ownerId: null,
    });
    const res = await fetch(publicUrl(key));
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('etag')).toBe(etag);
    // A parent segment is refused with 400 as it is over HTTP, so code that calls storage directly
    // does not bypass the key rules.
    await expect(putObject(t.db, t.settings, {
      bucket: 'media-files', key: 'fixtures/../x.jpg', body: Buffer.from('x'), contentType: 'image/jpeg', ownerId: null,
    })).rejects.toMatchObject({ status: 400 });
  });
});
