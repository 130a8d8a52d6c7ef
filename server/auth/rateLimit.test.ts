/*
 * Runs the attempt limits against each kind of test database, because the counting and the cleanup
 * happen in SQL. One database serves all tests of a kind, and the failures table is emptied before
 * each test, so keys can repeat. Time comes from an injected clock, which lets a 15-minute window
 * pass without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/types.ts';
import { databaseKinds, freshDatabase, type TestDatabase } from '../testing/db.ts';
import { AttemptCounter, LoginLimiter } from './rateLimit.ts';

const MINUTE = 60_000;

describe.each(databaseKinds)('sign-in attempt limits on %s', (kind) => {
  let fresh: TestDatabase;
  let db: Database;
  beforeAll(async () => {
    fresh = await freshDatabase(kind);
    db = fresh.db;
  });
  afterAll(() => fresh.close());
  beforeEach(() => db.query('delete from platform.failed_attempts'));

  // The limiter reads the clock on each call, so a test moves time by changing the returned
  // object.
  function limiterAt(start = 1_000_000) {
    const clock = { now: start };
    const limiter = new LoginLimiter({ now: () => clock.now });
    return { clock, limiter };
  }

  it('blocks an e-mail at one address after 5 failures there, until the oldest leaves the 15-minute window', async () => {
    const { clock, limiter } = limiterAt();
    for (let i = 0; i < 5; i++) {
      // Asked before each failure: with 0 to 4 rows stored, the query's offset of 4 finds nothing
      // and the wait is 0.
      expect(await limiter.blockedFor(db, 'ana@x', '10.0.0.1')).toBe(0);
      await limiter.fail(db, 'ana@x', '10.0.0.1');
      clock.now += MINUTE;
    }
    // Failures at 0..4 min; the first leaves the window at 15 min.
    expect(await limiter.blockedFor(db, 'ana@x', '10.0.0.1')).toBe(10 * MINUTE);
    // The address has 5 failures, short of its own limit of 20, so another e-mail there is still
    // free.
    expect(await limiter.blockedFor(db, 'bia@x', '10.0.0.1')).toBe(0);
    // Moves to exactly 15 minutes after the first failure. The window excludes its own edge, so
    // that row stops counting and 4 remain.
    clock.now += 10 * MINUTE;
    expect(await limiter.blockedFor(db, 'ana@x', '10.0.0.1')).toBe(0);
  });

  it('does not lock the owner out at their own address when others fail from elsewhere', async () => {
    const { limiter } = limiterAt();
    for (let i = 0; i < 5; i++) await limiter.fail(db, 'ana@x', '203.0.113.7');
    expect(await limiter.blockedFor(db, 'ana@x', '203.0.113.7')).toBeGreaterThan(0);
    expect(await limiter.blockedFor(db, 'ana@x', '198.51.100.20')).toBe(0);
  });

  it('blocks an e-mail everywhere once failures spread over many addresses pass the ceiling of 50', async () => {
    const { limiter } = limiterAt();
    // A new address each time keeps every pair and address count at 1; only the e-mail's count
    // grows, to one short of 50.
    for (let i = 0; i < 49; i++) await limiter.fail(db, 'ana@x', `10.1.${i}.1`);
    expect(await limiter.blockedFor(db, 'ana@x', '198.51.100.20')).toBe(0);
    await limiter.fail(db, 'ana@x', '10.1.99.1');
    // All 50 failures share one timestamp, so the wait is the full window.
    expect(await limiter.blockedFor(db, 'ana@x', '198.51.100.20')).toBe(15 * MINUTE);
  });

  it('blocks an address after 20 failures across different e-mails', async () => {
    const { clock, limiter } = limiterAt();
    // One failure per e-mail leaves the pair and e-mail counts at 1 while the address reaches its
    // 20.
    for (let i = 0; i < 20; i++) await limiter.fail(db, `u${i}@x`, '10.0.0.1');
    expect(await limiter.blockedFor(db, 'novo@x', '10.0.0.1')).toBe(15 * MINUTE);
    expect(await limiter.blockedFor(db, 'novo@x', '10.0.0.2')).toBe(0);
    clock.now += 15 * MINUTE;
    expect(await limiter.blockedFor(db, 'novo@x', '10.0.0.1')).toBe(0);
  });

  it("clears an e-mail's count at that address on success but leaves the address's", async () => {
    // An address limit of 6 is one above the 5 failures that follow, so they block the pair but
    // not yet the address.
    const limiter = new LoginLimiter({ perEmail: 5, perAddress: 6, now: () => 0 });
    for (let i = 0; i < 5; i++) await limiter.fail(db, 'ana@x', '10.0.0.1');
    await limiter.succeed(db, 'ana@x', '10.0.0.1');
    expect(await limiter.blockedFor(db, 'ana@x', '10.0.0.1')).toBe(0);
    await limiter.fail(db, 'ana@x', '10.0.0.1');
    // The success left 5 failures on the address and the next made 6, so even an e-mail that never
    // failed is refused.
    expect(await limiter.blockedFor(db, 'outra@x', '10.0.0.1')).toBeGreaterThan(0);
  });

  it('counts the failures of two limiters on one database as one, as two instances would', async () => {
    const clock = { now: 1_000_000 };
    // The count lives in the table under the bucket name, not in the object, so two counters with
    // equal names share it; each adds two of the four failures.
    const one = new AttemptCounter('test:shared', 4, 10 * MINUTE, () => clock.now);
    const other = new AttemptCounter('test:shared', 4, 10 * MINUTE, () => clock.now);
    for (let i = 0; i < 4; i++) await (i % 2 === 0 ? one : other).fail(db, 'k');
    expect(await one.blockedFor(db, 'k')).toBe(10 * MINUTE);
    expect(await other.blockedFor(db, 'k')).toBe(10 * MINUTE);
  });

  it('keeps no more rows than the newest failures of a key and drops windows long past', async () => {
    const clock = { now: 1_000_000 };
    const counter = new AttemptCounter('test:rows', 3, MINUTE, () => clock.now);
    // Each call trims the key to its newest 3 rows after inserting, so ten failures leave 3.
    for (let i = 0; i < 10; i++) await counter.fail(db, 'a');
    const kept = await db.query<{ n: number }>(`select count(*)::int as n from platform.failed_attempts where key = 'a'`);
    expect(kept.rows[0].n).toBe(3);
    await counter.fail(db, 'b');
    // Puts the rows of a and b outside the one-minute window. The next failure removes them
    // although its key is c, because cleanup by age covers the whole bucket.
    clock.now += 2 * MINUTE;
    await counter.fail(db, 'c');
    const { rows } = await db.query<{ key: string; n: number }>(
      `select key, count(*)::int as n from platform.failed_attempts where bucket = 'test:rows' group by key order by key`,
    );
    expect(rows).toEqual([{ key: 'c', n: 1 }]);
  });
});
