/**
 * The fleet's rows: organizations of up to 1,000 screens, each with an admin, seven images and
 * one group of five of them, and every screen playing two single images and the group. Devices
 * are paired in bulk by writing the rows the pairing writes (a consumed enrollment, the screen's
 * device, its credential's digest); the first few screens are paired through the real device
 * functions instead, so that road is part of every run.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type pg from 'pg';
import { signJwt } from '../../server/auth/jwt.ts';

/**
 * Also the upper bound on how many screens the publish wave reaches, since one organization has
 * one group.
 */
export const SCREENS_PER_ORG = 1000;

/** The loopback address player i leaves from: 127.a.b.c, one per player. */
export const addressOf = (i: number) => `127.${1 + Math.floor(i / 62_500)}.${Math.floor(i / 250) % 250}.${(i % 250) + 1}`;
/**
 * They are the first entries of the device list and therefore belong to the first organization.
 */
export const PAIRED_THROUGH_FUNCTIONS = 3;

export interface FleetDevice {
  screenId: string;
  organizationId: string;
  /**
   * The plain token, empty until the device is paired. The rows written here hold only its digest,
   * so this object is the one place the bench can read it from.
   */
  token: string;
}

export interface Fleet {
  devices: FleetDevice[];
  /**
   * The spare image belongs to the organization but to no group and no screen; the publish wave
   * adds it to the group.
   */
  organizations: { id: string; adminId: string; groupId: string; spareImageId: string }[];
}

/**
 * Digest in lowercase hex, the form written to the token_hash and poll_secret_hash columns.
 */
const sha256 = (v: string) => createHash('sha256').update(v, 'utf8').digest('hex');

/**
 * Inserts everything with few statements: ids are generated here and passed as arrays, so 1000
 * screens cost one round trip instead of 1000. The returned realPairing devices still lack tokens
 * and must go through pairThroughFunctions before they can play.
 */
export async function buildFleet(db: pg.Client, players: number): Promise<{ fleet: Fleet; realPairing: FleetDevice[] }> {
  // Rounded up: 2500 players make 3 organizations.
  const orgCount = Math.ceil(players / SCREENS_PER_ORG);
  const organizations: Fleet['organizations'] = [];
  const devices: FleetDevice[] = [];
  for (let o = 0; o < orgCount; o++) {
    const orgId = randomUUID();
    const adminId = randomUUID();
    const groupId = randomUUID();
    // The last organization takes the remainder: for 2500 players, the third gets 2500 - 2000 =
    // 500 screens.
    const count = Math.min(SCREENS_PER_ORG, players - o * SCREENS_PER_ORG);
    await db.query('insert into public.organizations (id, name) values ($1, $2)', [orgId, `Rede ${o + 1}`]);
    await db.query(`insert into public.profiles (id, email, role, organization_id) values ($1, $2, 'admin', $3)`, [adminId, `admin${o}@fleet.bench`, orgId]);
    await db.query(`insert into public.user_roles (user_id, role) values ($1, 'admin')`, [adminId]);
    const images = await db.query<{ id: string }>(
      `insert into public.media_items (title, organization_id, type, file_path, display_duration, size_bytes, file_hash)
       select 'Imagem ' || i, $1, 'image', '/storage/v1/object/public/media-files/fleet/' || i || '.png', 10, 250000, md5(i::text)
         from generate_series(1, 8) i returning id`,
      [orgId],
    );
    // Eight images, split by index: 0 and 1 are played as single items, 2 to 6 fill the group, and
    // 7 is the spare. They differ only in number, so it does not matter which one lands in which
    // role.
    const ids = images.rows.map((r) => r.id);
    await db.query(`insert into public.media_groups (id, name, organization_id) values ($1, 'Vitrine', $2)`, [groupId, orgId]);
    // The ordinality numbers the five members 1 to 5, which leaves position 6 free for the one the
    // publish wave adds.
    await db.query(
      `insert into public.group_media_items (group_id, media_item_id, order_position)
       select $1, m, k from unnest($2::uuid[]) with ordinality as t(m, k)`,
      [groupId, ids.slice(2, 7)],
    );
    const screenIds = Array.from({ length: count }, () => randomUUID());
    // The modulo spreads the screens over 40 location names.
    await db.query(
      `insert into public.screens (id, name, organization_id, status, location)
       select s, 'Tela ' || k, $2, 'playing', 'Loja ' || (k % 40) from unnest($1::uuid[]) with ordinality as t(s, k)`,
      [screenIds, orgId],
    );
    // Pairs each screen with all three value rows, so 1000 screens get 3000 assignments. A row
    // names either an image or the group; the casts give the null columns their uuid type.
    await db.query(
      `insert into public.screen_media_assignments (screen_id, media_item_id, media_group_id, assignment_type, display_order, display_duration)
       select s, m.media, m.grp, m.kind, m.ord, 10 from unnest($1::uuid[]) s,
         (values ($2::uuid, null::uuid, 'media', 1), ($3::uuid, null::uuid, 'media', 2), (null::uuid, $4::uuid, 'group', 3)) as m(media, grp, kind, ord)`,
      [screenIds, ids[0], ids[1], groupId],
    );
    organizations.push({ id: orgId, adminId, groupId, spareImageId: ids[7] });
    for (const screenId of screenIds) devices.push({ screenId, organizationId: orgId, token: '' });
  }

  // Bulk pairing, all but the first few screens.
  const bulk = devices.slice(PAIRED_THROUGH_FUNCTIONS);
  // 32 random bytes become 43 base64url characters. The slice holds the same objects as devices,
  // so the token shows up in the returned fleet as well.
  for (const d of bulk) d.token = randomBytes(32).toString('base64url');
  // Parallel to bulk: the inserts below match device, screen, organization and digest purely by
  // array position, so these arrays must keep one order. With three players or fewer they are
  // empty and the inserts add no rows.
  const deviceIds = bulk.map(() => randomUUID());
  await db.query(
    `insert into public.screen_devices (id, screen_id, organization_id, label, device_fingerprint, paired_by, last_seen_at)
     select d, s, o, 'TV da loja', 'fleet-bench', (select p.id from public.profiles p where p.organization_id = o limit 1), now()
       from unnest($1::uuid[], $2::uuid[], $3::uuid[]) as t(d, s, o)`,
    [deviceIds, bulk.map((d) => d.screenId), bulk.map((d) => d.organizationId)],
  );
  await db.query(
    `insert into platform.device_credentials (device_id, token_hash, first_used_at)
     select d, h, now() from unnest($1::uuid[], $2::text[]) as t(d, h)`,
    [deviceIds, bulk.map((d) => sha256(d.token))],
  );
  // Paired a while ago, each from its own address, as a fleet rolled out over time would be.
  await db.query(
    `insert into platform.device_enrollments (pairing_code, poll_secret_hash, device_fingerprint, device_name, requester_address,
       status, expires_at, screen_id, device_id, claimed_by, claimed_at, created_at)
     select 'BULK' || k, $4, 'fleet-bench', 'TV da loja', a, 'consumed', now() - interval '2 hours', s, d,
            (select p.id from public.profiles p where p.organization_id = o limit 1), now() - interval '2 hours', now() - interval '2 hours'
       from unnest($1::uuid[], $2::uuid[], $3::uuid[], $5::text[]) with ordinality as t(d, s, o, a, k)`,
    [deviceIds, bulk.map((d) => d.screenId), bulk.map((d) => d.organizationId), sha256('unused'), bulk.map((_, i) => addressOf(i + PAIRED_THROUGH_FUNCTIONS))],
  );
  // Refreshes the planner's statistics after the bulk load; otherwise the first queries could be
  // planned as if the tables were still nearly empty.
  await db.query('analyze');
  // The slice shares its objects with devices, so tokens set on it later also reach the fleet.
  return { fleet: { devices, organizations }, realPairing: devices.slice(0, PAIRED_THROUGH_FUNCTIONS) };
}

/**
 * Calls as the anonymous client unless another bearer is given; the claim step passes the
 * administrator's token.
 */
async function invoke<T>(url: string, name: string, anonKey: string, body: unknown, bearer = anonKey): Promise<T> {
  const res = await fetch(`${url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked, because a refusal carries its reason there.
  const answer = (await res.json()) as T & { error?: string };
  if (!res.ok) throw new Error(`${name}: ${res.status} ${answer.error}`);
  return answer;
}

/** Pairs devices the way a TV and an administrator do: enroll, claim by code, fetch the token. */
export async function pairThroughFunctions(url: string, anonKey: string, secret: string, fleet: Fleet, devices: FleetDevice[]) {
  // One device at a time, each finishing all three steps before the next one enrolls.
  for (const device of devices) {
    const org = fleet.organizations.find((o) => o.id === device.organizationId)!;
    const enrolled = await invoke<{ enrollment_id: string; poll_secret: string; pairing_code: string }>(url, 'enroll-device', anonKey, {
      device_fingerprint: 'fleet-bench', device_name: 'TV da loja',
    });
    const at = Math.floor(Date.now() / 1000);
    // A one-hour token for the admin of the device's own organization, signed with the secret the
    // instance was started with.
    const adminToken = signJwt({ sub: org.adminId, role: 'authenticated', iat: at, exp: at + 3600 }, secret);
    await invoke(url, 'claim-device', anonKey, { pairing_code: enrolled.pairing_code, screen_id: device.screenId }, adminToken);
    // Asks with the id and poll secret from the enrollment, after the claim has bound the code to
    // the screen.
    const status = await invoke<{ status: string; device_token?: string }>(url, 'enrollment-status', anonKey, {
      enrollment_id: enrolled.enrollment_id, poll_secret: enrolled.poll_secret,
    });
    // A missing token means the enrollment is not complete; the status in the message tells how
    // far it got.
    if (!status.device_token) throw new Error(`enrollment-status answered ${status.status}`);
    // Written into the shared device object, which is how the caller's fleet gets the token.
    device.token = status.device_token;
  }
}
