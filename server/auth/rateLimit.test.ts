import { describe, expect, it } from 'vitest';
import { LoginLimiter } from './rateLimit.ts';

const MINUTE = 60_000;

function limiterAt(start = 1_000_000) {
  const clock = { now: start };
  const limiter = new LoginLimiter({ now: () => clock.now });
  return { clock, limiter };
}

describe('sign-in attempt limits', () => {
  it('blocks an e-mail after 5 failures until the oldest leaves the 15-minute window', () => {
    const { clock, limiter } = limiterAt();
    for (let i = 0; i < 5; i++) {
      expect(limiter.blockedFor('ana@x', `10.0.0.${i}`)).toBe(0);
      limiter.fail('ana@x', `10.0.0.${i}`);
      clock.now += MINUTE;
    }
    // Failures at 0..4 min; the first leaves the window at 15 min.
    expect(limiter.blockedFor('ana@x', '10.0.0.9')).toBe(10 * MINUTE);
    expect(limiter.blockedFor('bia@x', '10.0.0.9')).toBe(0);
    clock.now += 10 * MINUTE;
    expect(limiter.blockedFor('ana@x', '10.0.0.9')).toBe(0);
  });

  it('blocks an address after 20 failures across different e-mails', () => {
    const { clock, limiter } = limiterAt();
    for (let i = 0; i < 20; i++) limiter.fail(`u${i}@x`, '10.0.0.1');
    expect(limiter.blockedFor('novo@x', '10.0.0.1')).toBe(15 * MINUTE);
    expect(limiter.blockedFor('novo@x', '10.0.0.2')).toBe(0);
    clock.now += 15 * MINUTE;
    expect(limiter.blockedFor('novo@x', '10.0.0.1')).toBe(0);
  });

  it("clears an e-mail's count on success but leaves the address's", () => {
    const limiter = new LoginLimiter({ perEmail: 5, perAddress: 6, now: () => 0 });
    for (let i = 0; i < 5; i++) limiter.fail('ana@x', '10.0.0.1');
    limiter.succeed('ana@x');
    expect(limiter.blockedFor('ana@x', '10.0.0.2')).toBe(0);
    limiter.fail('ana@x', '10.0.0.1');
    expect(limiter.blockedFor('outra@x', '10.0.0.1')).toBeGreaterThan(0);
  });
});
