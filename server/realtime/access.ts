import { ACCOUNT_DISABLED, memberById, standingMessage } from '../auth/standing.ts';
import { withIdentity } from '../db/identity.ts';
import type { Database } from '../db/types.ts';
import type { Subscriber } from './subscriber.ts';

/**
 * Topics the platform itself publishes on (a screen's "playlist_changed" comes from the
 * database). Only the platform may broadcast there, whoever has joined.
 */
const SCREEN_TOPIC = 'screen:';
const PLATFORM_TOPICS = [SCREEN_TOPIC];

export const ONLY_PLATFORM_BROADCASTS = 'only the platform broadcasts on this topic';
export const MAY_NOT_JOIN = 'not allowed to join this topic';

export const isPlatformTopic = (name: string) => PLATFORM_TOPICS.some((prefix) => name.startsWith(prefix));

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A signed-in subscriber's standing, read from the tables: tokens outlive a deactivation. */
async function standingProblem(db: Database, sub: Subscriber): Promise<string | null> {
  if (sub.role !== 'authenticated') return null;
  const userId = typeof sub.claims.sub === 'string' && UUID.test(sub.claims.sub) ? sub.claims.sub : null;
  const member = userId ? await memberById(db, userId) : null;
  if (!member) return ACCOUNT_DISABLED;
  return member.standing === 'ok' ? null : standingMessage(member.standing);
}

/** A screen's topic is for that screen's device and for users who may read the screen. */
async function mayReadScreen(db: Database, sub: Subscriber, screenId: string): Promise<boolean> {
  if (!UUID.test(screenId)) return false;
  // Asked under the subscriber's own identity, so the screens' row rules decide.
  const { rows } = await withIdentity(db, { role: sub.role, claims: sub.claims, headers: sub.headers }, (tx) =>
    tx.query('select 1 from public.screens where id = $1', [screenId]),
  );
  return rows.length > 0;
}

/** Why the subscriber may not join the channel, or null when it may. */
export async function joinProblem(db: Database, sub: Subscriber, name: string): Promise<string | null> {
  const problem = await standingProblem(db, sub);
  if (problem) return problem;
  if (name.startsWith(SCREEN_TOPIC) && !(await mayReadScreen(db, sub, name.slice(SCREEN_TOPIC.length)))) return MAY_NOT_JOIN;
  return null;
}
