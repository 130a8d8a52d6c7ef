/*
 * Runs the sandbox gateway against each kind of test database and checks billing, card validation
 * and card storage, after a plain table test of brand detection. Each kind gets one database and
 * one gateway shared by its tests, so every test creates its own customer to stay apart from the
 * others. Time comes from a mutable clock object that tests move by hand; tests that depend on the
 * date set it first, and later ones inherit what was left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, freshDatabase, type TestDatabase } from '../testing/db.ts';
import { cardBrand, SandboxGateway } from './sandbox.ts';
import { GatewayError, type CardInput } from './types.ts';

/**
 * A card that passes every check while the clock stands in March 2026, its last valid month. Each
 * refusal case overrides just the field under test, so no earlier check can answer in its place.
 */
const card = (overrides: Partial<CardInput> = {}): CardInput => ({
  holderName: 'Ana Souza',
  number: '5555555555554444',
  expiryMonth: '3',
  expiryYear: '2026',
  ccv: '123',
  holderEmail: 'ana@example.com',
  postalCode: '01310100',
  addressNumber: '100',
  ...overrides,
});

describe('cardBrand', () => {
  it.each([
    ['4111111111111111', 'VISA'],
    ['5555555555554444', 'MASTERCARD'],
    ['2223003122003222', 'MASTERCARD'],
    ['378282246310005', 'AMEX'],
    ['6362970000457013', 'ELO'],
    ['6062825624254001', 'HIPERCARD'],
    ['9999999999999995', 'UNKNOWN'],
  ])('%s is %s', (number, brand) => {
    expect(cardBrand(number)).toBe(brand);
  });
});

describe.each(databaseKinds)('sandbox gateway on %s', (kind) => {
  let t: TestDatabase;
  // The gateway reads `clock.now` through a closure on each call, so assigning it moves time at
  // once. 15:00 UTC is midday in São Paulo, which keeps both calendars on the same day.
  const clock = { now: Date.UTC(2026, 2, 15, 15, 0, 0) };
  let gateway: SandboxGateway;
  beforeAll(async () => {
    t = await freshDatabase(kind);
    gateway = new SandboxGateway(t.db, { now: () => clock.now });
  });
  afterAll(() => t?.close());

  const customer = () => gateway.createCustomer({ name: 'Loja', cpfCnpj: '12345678901' });

  it('bills a subscription at once, then each cycle 10 days before it falls due', async () => {
    clock.now = Date.UTC(2026, 2, 15, 15, 0, 0);
    const c = await customer();
    const monthly = await gateway.createSubscription({ customerId: c.id, value: 99.9, cycle: 'MONTHLY', nextDueDate: '2026-04-05' });
    expect(monthly.nextDueDate).toBe('2026-05-05');
    // Listing is what makes the gateway catch up, so each call both generates and reads.
    const dues = async () => (await gateway.listCharges(c.id)).map((x) => [x.dueDate, x.status]);
    expect(await dues()).toEqual([['2026-04-05', 'PENDING']]);

    // With a lead of 10 days, April 24 reaches only May 4 and the May 5 charge is still absent;
    // April 25 reaches it.
    clock.now = Date.UTC(2026, 3, 24, 15, 0, 0);
    expect(await dues()).toEqual([['2026-04-05', 'OVERDUE']]);
    clock.now = Date.UTC(2026, 3, 25, 15, 0, 0);
    expect(await dues()).toEqual([['2026-05-05', 'PENDING'], ['2026-04-05', 'OVERDUE']]);
    // Reading again generates nothing twice.
    expect(await dues()).toHaveLength(2);
  });

  it('moves a yearly subscription by a year and stops billing an unknown customer', async () => {
    // Back to March: the card tests below run on this date, and in April their default card would
    // be expired.
    clock.now = Date.UTC(2026, 2, 15, 15, 0, 0);
    const c = await customer();
    const yearly = await gateway.createSubscription({ customerId: c.id, value: 1200, cycle: 'YEARLY', nextDueDate: '2026-03-20' });
    expect(yearly.nextDueDate).toBe('2027-03-20');
    await expect(gateway.createCharge({ customerId: 'cus_missing', value: 10, dueDate: '2026-04-01' })).rejects.toBeInstanceOf(GatewayError);
  });

  it.each([
    ['a bad check digit', { number: '5555555555554445' }, 'invalid_card_number'],
    ['too few digits', { number: '4111' }, 'invalid_card_number'],
    ['an expired month', { expiryMonth: '2', expiryYear: '2026' }, 'card_expired'],
    ['month 13', { expiryMonth: '13' }, 'invalid_expiry'],
    ['a two-digit year', { expiryYear: '27' }, 'invalid_expiry'],
    ['a short security code', { ccv: '12' }, 'invalid_ccv'],
  ])('refuses a card with %s', async (_label, overrides, code) => {
    const c = await customer();
    await expect(gateway.saveCard(c.id, card(overrides))).rejects.toMatchObject({ code });
    // Validation comes before the write, so a refused card leaves no row.
    await expect(gateway.getCard(c.id)).resolves.toBeNull();
  });

  it('keeps only brand, last digits and a token of a card, replacing the previous one', async () => {
    const c = await customer();
    await gateway.saveCard(c.id, card());
    const saved = await gateway.saveCard(c.id, card({ number: '4111111111111111' }));
    expect(saved).toMatchObject({ brand: 'VISA', last4: '1111' });
    await expect(gateway.getCard(c.id)).resolves.toEqual({ customerId: c.id, brand: 'VISA', last4: '1111', token: saved.token });
    // The whole row as JSON covers every column. The security code is searched with its quotes
    // because a bare 123 could turn up by chance inside the random token.
    const { rows } = await t.db.query<{ row: string }>('select row_to_json(c)::text as row from gateway.cards c where customer_id = $1', [c.id]);
    expect(rows[0].row).not.toContain('4111111111111111');
    expect(rows[0].row).not.toContain('"123"');
  });
});
