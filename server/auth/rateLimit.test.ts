import { describe, expect, it } from 'vitest';
import { LoginLimiter } from './rateLimit.ts';

const MINUTE = 60_000;

function limiterAt(start = 1_000_000) {
  const clock = { now: start };
  const limiter = new LoginLimiter({ now: () => clock.now });
  return { clock, limiter };
}

describe('sign-in attempt limits', () => {
  it('blocks an e-mail at one address after 5 failures there, until the oldest leaves the 15-minute window', () => {
    const { clock, limiter } = limiterAt();
    for (let i = 0; i < 5; i++) {
      expect(limiter.blockedFor('ana@x', '10.0.0.1')).toBe(0);
      limiter.fail('ana@x', '10.0.0.1');
      clock.now += MINUTE;
    }
    // Failures at 0..4 min; the first leaves the window at 15 min.
    expect(limiter.blockedFor('ana@x', '10.0.0.1')).toBe(10 * MINUTE);
    expect(limiter.blockedFor('bia@x', '10.0.0.1')).toBe(0);
    clock.now += 10 * MINUTE;
    expect(limiter.blockedFor('ana@x', '10.0.0.1')).toBe(0);
  });

  it('does not lock the owner out at their own address when others fail from elsewhere', () => {
    const { limiter } = limiterAt();
    for (let i = 0; i < 5; i++) limiter.fail('ana@x', '203.0.113.7');
    expect(limiter.blockedFor('ana@x', '203.0.113.7')).toBeGreaterThan(0);
    expect(limiter.blockedFor('ana@x', '198.51.100.20')).toBe(0);
  });

  it('blocks an e-mail everywhere once failures spread over many addresses pass the ceiling of 50', () => {
    const { limiter } = limiterAt();
    for (let i = 0; i < 49; i++) limiter.fail('ana@x', `10.1.${i}.1`);
    expect(limiter.blockedFor('ana@x', '198.51.100.20')).toBe(0);
    limiter.fail('ana@x', '10.1.99.1');
    expect(limiter.blockedFor('ana@x', '198.51.100.20')).toBe(15 * MINUTE);
  });

  it('blocks an address after 20 failures across different e-mails', () => {
    const { clock, limiter } = limiterAt();
    for (let i = 0; i < 20; i++) limiter.fail(`u${i}@x`, '10.0.0.1');
    expect(limiter.blockedFor('novo@x', '10.0.0.1')).toBe(15 * MINUTE);
    expect(limiter.blockedFor('novo@x', '10.0.0.2')).toBe(0);
    clock.now += 15 * MINUTE;
    expect(limiter.blockedFor('novo@x', '10.0.0.1')).toBe(0);
  });

  it("clears an e-mail's count at that address on success but leaves the address's", () => {
    const limiter = new LoginLimiter({ perEmail: 5, perAddress: 6, now: () => 0 });
    for (let i = 0; i < 5; i++) limiter.fail('ana@x', '10.0.0.1');
    limiter.succeed('ana@x', '10.0.0.1');
    expect(limiter.blockedFor('ana@x', '10.0.0.1')).toBe(0);
    limiter.fail('ana@x', '10.0.0.1');
    expect(limiter.blockedFor('outra@x', '10.0.0.1')).toBeGreaterThan(0);
  });
});
