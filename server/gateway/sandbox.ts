/*
 * Simulates a payment gateway on database tables, with no background job: time passes only when
 * someone reads. Listing a customer's charges, opening an invoice or saving a card first runs a
 * catch-up, which generates the subscription charges now due to appear and then debits the card
 * for those that have fallen due. Every date decision starts from one source, the injected clock
 * plus an offset stored in the database, turned into a calendar day of the gateway's time zone.
 * Days travel as "YYYY-MM-DD" text, so comparing strings compares dates. Bad input and unknown ids
 * surface as GatewayError.
 */
import { randomUUID } from 'node:crypto';
import { PAID_CHARGE_STATUSES } from '../../src/core/rules/chargeStatus.ts';
import { detectCardBrand } from '../../src/core/rules/brFormats.ts';
import type { Queryable } from '../db/types.ts';
import {
  GatewayError,
  type BillingCycle,
  type CardInput,
  type ChargeInput,
  type ChargeStatus,
  type CustomerInput,
  type GatewayCard,
  type GatewayCharge,
  type GatewayCustomer,
  type GatewaySubscription,
  type PaymentGateway,
  type SubscriptionInput,
} from './types.ts';

/** A subscription's charge for a cycle appears this many days before it falls due. */
export const CHARGE_LEAD_DAYS = 10;
/**
 * Bounds one billing run: 240 monthly cycles are 20 years. A subscription further behind continues
 * at the next catch-up, since its progress is stored after each cycle.
 */
const MAX_CYCLES_PER_CATCH_UP = 240;
/**
 * Checks the shape only; checkDate also parses the text, which refuses a month 13.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * All optional. `now` answers milliseconds since the epoch, before the stored offset is added.
 */
export interface SandboxOptions {
  now?: () => number;
  /** The gateway's calendar: a charge is overdue from the day after its due date there. */
  timeZone?: string;
  /** Invoice links are this followed by "/" and the charge's invoice token. */
  invoiceBaseUrl?: string;
}

export const GATEWAY_TIME_ZONE = 'America/Sao_Paulo';

/**
 * The en-CA locale writes year-month-day with leading zeros, the form the string comparisons below
 * depend on. The zone decides the day: 01:00 UTC on March 16 is still "2026-03-15" in São Paulo.
 */
export function calendarDay(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(ms));
}

/**
 * Luhn check from the right: every second digit is doubled, less 9 when that exceeds 9.
 * 5555555555554444 sums to 60 and passes; ending in 5 it sums to 61 and fails. An empty string
 * sums to 0 and passes too, so callers must check the length first.
 */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** The brand as the gateway spells it ("VISA", "ELO", ...), by the same rules as the card form. */
export function cardBrand(digits: string): string {
  // The shared rules answer the generic word "Cartão" when no brand matches; the gateway reports
  // that as UNKNOWN.
  const brand = detectCardBrand(digits);
  return brand === 'Cartão' ? 'UNKNOWN' : brand.toUpperCase();
}

interface CustomerRow {
  id: string;
  name: string;
  cpf_cnpj: string;
  email: string | null;
  phone: string | null;
  external_reference: string | null;
  /**
   * Removal only sets this timestamp; the row stays and can still be read.
   */
  deleted_at: string | null;
}
interface SubscriptionRow {
  id: string;
  customer_id: string;
  /**
   * An amount may arrive from the database as text, so the mappers pass it through Number.
   */
  value: string | number;
  cycle: BillingCycle;
  description: string | null;
  /**
   * The first cycle not billed yet, not the due date of the latest charge.
   */
  next_due_date: string;
  status: 'ACTIVE' | 'INACTIVE';
}
interface ChargeRow {
  id: string;
  customer_id: string;
  subscription_id: string | null;
  description: string | null;
  value: string | number;
  due_date: string;
  /**
   * The stored status. A charge past its due date normally still says PENDING here; toCharge turns
   * it into OVERDUE on reading.
   */
  status: ChargeStatus;
  paid_at: string | null;
  invoice_token: string;
  created_at: string;
}

const toCustomer = (r: CustomerRow): GatewayCustomer => ({
  id: r.id,
  name: r.name,
  cpfCnpj: r.cpf_cnpj,
  email: r.email,
  phone: r.phone,
  externalReference: r.external_reference,
  deleted: r.deleted_at !== null,
});

const toSubscription = (r: SubscriptionRow): GatewaySubscription => ({
  id: r.id,
  customerId: r.customer_id,
  value: Number(r.value),
  cycle: r.cycle,
  description: r.description,
  nextDueDate: String(r.next_due_date).slice(0, 10),
  status: r.status,
});

/**
 * Refuses zero, negatives, NaN and infinities, and fractions of a cent: 10.005 gives about 1000.5
 * cents, half a cent from a whole number and far beyond the tolerance.
 */
function checkValue(value: number): void {
  // Whole cents, allowing for binary floating point (648.7 * 100 is 64869.99999999999).
  if (!Number.isFinite(value) || value <= 0 || Math.abs(Math.round(value * 100) - value * 100) > 1e-6) {
    throw new GatewayError('Valor inválido.', 'invalid_value');
  }
}

function checkDate(date: string): void {
  if (!DATE.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`))) throw new GatewayError('Data inválida.', 'invalid_date');
}

/**
 * The gateway simulated in the platform's database: deterministic for a given clock and history,
 * and never calling out. Subscriptions bill themselves: each cycle's charge appears
 * CHARGE_LEAD_DAYS before its due date, the first one at once. With a card on file, a charge is
 * debited (CONFIRMED) on its due day. Its clock is the platform's plus the offset in
 * `gateway.clock`, which the sandbox commands move.
 */
export class SandboxGateway implements PaymentGateway {
  private readonly now: () => number;
  private readonly timeZone: string;
  private readonly invoiceBaseUrl: string;

  constructor(private readonly db: Queryable, options: SandboxOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.timeZone = options.timeZone ?? GATEWAY_TIME_ZONE;
    // A trailing slash is dropped because toCharge adds its own before the token.
    this.invoiceBaseUrl = (options.invoiceBaseUrl ?? '/gateway/invoices').replace(/\/$/, '');
  }

  /** The sandbox's own time: the platform's clock moved by the stored offset. */
  async clockNow(): Promise<number> {
    // Read on every call, so a clock move takes effect at once for every instance on this
    // database. With no row the offset counts as 0.
    const { rows } = await this.db.query<{ offset_ms: string | number }>('select offset_ms from gateway.clock');
    return this.now() + Number(rows[0]?.offset_ms ?? 0);
  }

  /** Today in the gateway's calendar. */
  async today(): Promise<string> {
    return calendarDay(await this.clockNow(), this.timeZone);
  }

  /**
   * An empty phone is stored as null, the same as a missing one.
   */
  async createCustomer(input: CustomerInput): Promise<GatewayCustomer> {
    const { rows } = await this.guard(() =>
      this.db.query<CustomerRow>(
        `insert into gateway.customers (name, cpf_cnpj, email, phone, external_reference)
         values ($1, $2, $3, $4, $5) returning *`,
        [input.name, input.cpfCnpj, input.email ?? null, input.phone || null, input.externalReference ?? null],
      ),
    );
    return toCustomer(rows[0]);
  }

  async updateCustomer(id: string, input: Partial<CustomerInput>): Promise<GatewayCustomer> {
    // A null or missing name, document or email keeps the stored value, so those cannot be cleared
    // here. The phone has a separate flag: leaving it out keeps it, while null or an empty string
    // clears it.
    const { rows } = await this.guard(() =>
      this.db.query<CustomerRow>(
        `update gateway.customers set
           name = coalesce($2, name), cpf_cnpj = coalesce($3, cpf_cnpj), email = coalesce($4, email),
           phone = case when $5::boolean then $6 else phone end, updated_at = now()
         where id = $1 and deleted_at is null returning *`,
        [id, input.name ?? null, input.cpfCnpj ?? null, input.email ?? null, input.phone !== undefined, input.phone || null],
      ),
    );
    // A removed customer matches no row either and is refused like an unknown one.
    if (!rows[0]) throw new GatewayError('Cliente não encontrado no gateway.', 'customer_not_found', 404);
    return toCustomer(rows[0]);
  }

  /**
   * Returns removed customers as well, flagged `deleted`; operations that need an active one go
   * through liveCustomer.
   */
  async getCustomer(id: string): Promise<GatewayCustomer | null> {
    const { rows } = await this.db.query<CustomerRow>('select * from gateway.customers where id = $1', [id]);
    return rows[0] ? toCustomer(rows[0]) : null;
  }

  /** Sandbox only: what removing the customer in the gateway's own console does. */
  async deleteCustomer(id: string): Promise<void> {
    await this.db.query('update gateway.customers set deleted_at = now() where id = $1 and deleted_at is null', [id]);
  }

  /**
   * Everything is checked before the first write, so a refused input leaves no subscription
   * behind.
   */
  async createSubscription(input: SubscriptionInput): Promise<GatewaySubscription> {
    checkValue(input.value);
    checkDate(input.nextDueDate);
    await this.liveCustomer(input.customerId);
    const { rows } = await this.guard(() =>
      this.db.query<SubscriptionRow>(
        `insert into gateway.subscriptions (customer_id, value, cycle, description, next_due_date)
         values ($1, $2, $3, $4, $5) returning *`,
        [input.customerId, input.value, input.cycle, input.description ?? null, input.nextDueDate],
      ),
    );
    // The first charge is generated now, however far off its due date is.
    await this.billSubscription(rows[0].id, await this.today(), true);
    // Read again because billing has moved the next due date: one created for 2026-04-05, monthly,
    // comes back with 2026-05-05.
    return (await this.getSubscription(rows[0].id))!;
  }

  /**
   * A new value or cycle affects only charges still to be generated; existing ones keep the amount
   * copied into them.
   */
  async updateSubscription(id: string, input: { value?: number; cycle?: BillingCycle }): Promise<GatewaySubscription> {
    if (input.value !== undefined) checkValue(input.value);
    const { rows } = await this.guard(() =>
      this.db.query<SubscriptionRow>(
        `update gateway.subscriptions set value = coalesce($2, value), cycle = coalesce($3, cycle), updated_at = now()
         where id = $1 returning *`,
        [id, input.value ?? null, input.cycle ?? null],
      ),
    );
    if (!rows[0]) throw new GatewayError('Assinatura não encontrada no gateway.', 'subscription_not_found', 404);
    return toSubscription(rows[0]);
  }

  async getSubscription(id: string): Promise<GatewaySubscription | null> {
    const { rows } = await this.db.query<SubscriptionRow>('select * from gateway.subscriptions where id = $1', [id]);
    return rows[0] ? toSubscription(rows[0]) : null;
  }

  /**
   * Charges already generated stay as they are. Billing and catch-up skip whatever is not ACTIVE,
   * so no later cycle appears.
   */
  async cancelSubscription(id: string): Promise<GatewaySubscription> {
    const { rows } = await this.db.query<SubscriptionRow>(
      `update gateway.subscriptions set status = 'INACTIVE', updated_at = now() where id = $1 returning *`,
      [id],
    );
    if (!rows[0]) throw new GatewayError('Assinatura não encontrada no gateway.', 'subscription_not_found', 404);
    return toSubscription(rows[0]);
  }

  /**
   * A charge outside any subscription, so the one-per-due-date rule of subscriptions does not
   * apply and two equal calls make two charges. A due date already past comes back as OVERDUE at
   * once.
   */
  async createCharge(input: ChargeInput): Promise<GatewayCharge> {
    checkValue(input.value);
    checkDate(input.dueDate);
    await this.liveCustomer(input.customerId);
    const { rows } = await this.db.query<ChargeRow>(
      `insert into gateway.charges (customer_id, value, due_date, description) values ($1, $2, $3, $4) returning *`,
      [input.customerId, input.value, input.dueDate, input.description ?? null],
    );
    return this.toCharge(rows[0], await this.today());
  }

  /** Sandbox only: the customer paid this open (pending or overdue) charge through its invoice. */
  async receivePayment(chargeId: string): Promise<GatewayCharge> {
    // The status condition sits inside the update itself, so a second payment of the same charge
    // finds no open row instead of overwriting `paid_at`. The time is the sandbox's own, in
    // milliseconds, divided by 1000 for to_timestamp.
    const { rows } = await this.db.query<ChargeRow>(
      `update gateway.charges set status = 'RECEIVED', paid_at = to_timestamp($2::double precision / 1000)
       where id = $1 and status in ('PENDING', 'OVERDUE') returning *`,
      [chargeId, await this.clockNow()],
    );
    if (!rows[0]) throw new GatewayError('Cobrança não encontrada ou já liquidada.', 'charge_not_found', 404);
    return this.toCharge(rows[0], await this.today());
  }

  /** Sandbox only: puts a charge in any of the gateway's statuses, as its own console could. */
  async setChargeStatus(chargeId: string, status: ChargeStatus): Promise<GatewayCharge> {
    // Moving between two paid statuses keeps the first payment time; moving to an unpaid one
    // clears it, as the SQL case has no else. A charge set to PENDING is still shown as OVERDUE
    // once its due date has passed.
    const now = await this.clockNow();
    const { rows } = await this.guard(() =>
      this.db.query<ChargeRow>(
        `update gateway.charges
            set status = $2,
                paid_at = case when $2 = any ($3::text[]) then coalesce(paid_at, to_timestamp($4::double precision / 1000)) end
          where id = $1 returning *`,
        [chargeId, status, PAID_CHARGE_STATUSES, now],
      ),
    );
    if (!rows[0]) throw new GatewayError('Cobrança não encontrada.', 'charge_not_found', 404);
    return this.toCharge(rows[0], await this.today());
  }

  /** Sandbox only: the charge behind an invoice link, brought up to date like a listing. */
  async chargeByInvoiceToken(token: string): Promise<GatewayCharge | null> {
    // This first read only finds whose charge it is, because catching up works per customer.
    const found = await this.db.query<{ customer_id: string }>('select customer_id from gateway.charges where invoice_token = $1', [token]);
    if (!found.rows[0]) return null;
    const today = await this.today();
    await this.catchUp(found.rows[0].customer_id, today);
    // Read again after the catch-up, which may just have debited this very charge.
    const { rows } = await this.db.query<ChargeRow>('select * from gateway.charges where invoice_token = $1', [token]);
    return rows[0] ? this.toCharge(rows[0], today) : null;
  }

  async listCharges(customerId: string): Promise<GatewayCharge[]> {
    // One value of today serves both the catch-up and the mapping, so a listing that crosses
    // midnight stays consistent.
    const today = await this.today();
    await this.catchUp(customerId, today);
    const { rows } = await this.db.query<ChargeRow>(
      'select * from gateway.charges where customer_id = $1 order by due_date desc, id desc',
      [customerId],
    );
    return rows.map((row) => this.toCharge(row, today));
  }

  /**
   * All checks come before the catch-up and the write, so a refused card leaves the previous one
   * in place.
   */
  async saveCard(customerId: string, card: CardInput): Promise<GatewayCard> {
    await this.liveCustomer(customerId);
    const number = card.number;
    // The length test comes first, since luhnValid alone would accept an empty string.
    if (!/^\d{13,19}$/.test(number) || !luhnValid(number)) throw new GatewayError('Número do cartão inválido.', 'invalid_card_number');
    if (!/^\d{3,4}$/.test(card.ccv)) throw new GatewayError('Código de segurança inválido.', 'invalid_ccv');
    const month = Number(card.expiryMonth);
    const year = Number(card.expiryYear);
    if (!/^\d{1,2}$/.test(card.expiryMonth) || month < 1 || month > 12 || !/^\d{4}$/.test(card.expiryYear)) {
      throw new GatewayError('Validade do cartão inválida.', 'invalid_expiry');
    }
    const today = await this.today();
    const [thisYear, thisMonth] = today.split('-').map(Number);
    // A card is good through the whole of its expiry month: during March 2026, 3/2026 passes and
    // 2/2026 is refused.
    if (year < thisYear || (year === thisYear && month < thisMonth)) throw new GatewayError('Cartão vencido.', 'card_expired');
    if (!card.holderName.trim()) throw new GatewayError('Nome do titular obrigatório.', 'invalid_holder');

    // Whatever the old card owed up to today is settled first: the new one pays from today on,
    // and a charge already overdue stays overdue.
    await this.catchUp(customerId, today);
    // From here on only the brand, the last four digits and a random token go forward; the full
    // number and security code are not written. Each save makes a new token, so the previous one
    // is replaced.
    const saved: GatewayCard = { customerId, brand: cardBrand(number), last4: number.slice(-4), token: `tok_${randomUUID()}` };
    await this.db.query(
      `insert into gateway.cards (customer_id, brand, last4, token, expiry_month, expiry_year, debit_from)
       values ($1, $2, $3, $4, $5, $6, $7)
       on conflict (customer_id) do update set brand = excluded.brand, last4 = excluded.last4, token = excluded.token,
         expiry_month = excluded.expiry_month, expiry_year = excluded.expiry_year, debit_from = excluded.debit_from,
         updated_at = now()`,
      [customerId, saved.brand, saved.last4, saved.token, month, year, today],
    );
    return saved;
  }

  async getCard(customerId: string): Promise<GatewayCard | null> {
    const { rows } = await this.db.query<{ customer_id: string; brand: string; last4: string; token: string }>(
      'select customer_id, brand, last4, token from gateway.cards where customer_id = $1',
      [customerId],
    );
    const r = rows[0];
    return r ? { customerId: r.customer_id, brand: r.brand, last4: r.last4, token: r.token } : null;
  }

  /**
   * Overdue is worked out on reading and not written back. Due on 2026-04-05, a pending charge is
   * still PENDING that day and OVERDUE from 2026-04-06. Other statuses pass through unchanged.
   */
  private toCharge(r: ChargeRow, today: string): GatewayCharge {
    const dueDate = String(r.due_date).slice(0, 10);
    const status: ChargeStatus = r.status === 'PENDING' && dueDate < today ? 'OVERDUE' : r.status;
    return {
      id: r.id,
      customerId: r.customer_id,
      subscriptionId: r.subscription_id,
      description: r.description,
      value: Number(r.value),
      dueDate,
      status,
      invoiceUrl: `${this.invoiceBaseUrl}/${r.invoice_token}`,
      paidAt: r.paid_at,
      createdAt: new Date(r.created_at).toISOString(),
    };
  }

  /**
   * Treats a removed customer like an unknown one, with the same 404.
   */
  private async liveCustomer(id: string): Promise<void> {
    const customer = await this.getCustomer(id);
    if (!customer || customer.deleted) throw new GatewayError('Cliente não encontrado no gateway.', 'customer_not_found', 404);
  }

  /** What the gateway has done by today on its own: bill the subscriptions and debit the card. */
  private async catchUp(customerId: string, today: string): Promise<void> {
    const { rows: subscriptions } = await this.db.query<{ id: string }>(
      `select id from gateway.subscriptions where customer_id = $1 and status = 'ACTIVE'`,
      [customerId],
    );
    // Billing must come before the debit, so that a charge generated late, already at its due day,
    // is paid in the same pass. The debit is dated midnight of the due day in the gateway's zone,
    // not the moment of reading, so reading late yields the same history. A card expiring 3/2026
    // pays a charge due 2026-03-31 but not one due 2026-04-01.
    for (const s of subscriptions) await this.billSubscription(s.id, today, false);
    // A card pays what falls due from the day it was saved on, on the due day, while it is valid.
    await this.db.query(
      `update gateway.charges ch
          set status = 'CONFIRMED', paid_at = ch.due_date::timestamp at time zone $3
         from gateway.cards c
        where ch.customer_id = $1 and c.customer_id = ch.customer_id and ch.status = 'PENDING'
          and ch.due_date >= c.debit_from and ch.due_date <= $2::date
          and make_date(c.expiry_year, c.expiry_month, 1) >= date_trunc('month', ch.due_date)::date`,
      [customerId, today, this.timeZone],
    );
  }

  /** Generates the charges a subscription owes up to today plus the lead (the first one always). */
  private async billSubscription(subscriptionId: string, today: string, first: boolean): Promise<void> {
    // On 2026-04-24 the horizon is 2026-05-04, so a charge due 2026-05-05 waits one more day.
    const horizon = this.addDays(today, CHARGE_LEAD_DAYS);
    for (let i = 0; i < MAX_CYCLES_PER_CATCH_UP; i++) {
      // Read anew on each pass: the database computes the next due date, and a subscription no
      // longer active must stop the loop.
      const { rows } = await this.db.query<SubscriptionRow>('select * from gateway.subscriptions where id = $1', [subscriptionId]);
      const s = rows[0];
      if (!s || s.status !== 'ACTIVE') return;
      const due = String(s.next_due_date).slice(0, 10);
      // Only the first pass of a new subscription ignores the horizon; later cycles wait for it as
      // usual.
      if (!(first && i === 0) && due > horizon) return;
      // The charge is inserted before the date moves on. If the run stops in between, the next one
      // meets the conflict, inserts nothing and advances; in the reverse order that cycle would be
      // lost.
      await this.db.query(
        `insert into gateway.charges (customer_id, subscription_id, description, value, due_date)
         values ($1, $2, $3, $4, $5) on conflict (subscription_id, due_date) where subscription_id is not null do nothing`,
        [s.customer_id, s.id, s.description ?? 'Assinatura', s.value, due],
      );
      // Counted from the stored date, with month ends shortened by the database: 2026-01-31
      // becomes 2026-02-28 and then 2026-03-28.
      await this.db.query(
        `update gateway.subscriptions
            set next_due_date = (next_due_date + case when cycle = 'YEARLY' then interval '1 year' else interval '1 month' end)::date
          where id = $1`,
        [s.id],
      );
    }
  }

  /**
   * Works in UTC, where each day has exactly 86,400,000 ms, so no daylight saving change can shift
   * the result.
   */
  private addDays(date: string, days: number): string {
    const ms = Date.parse(`${date}T00:00:00Z`) + days * 86_400_000;
    return new Date(ms).toISOString().slice(0, 10);
  }

  /** Turns the database's check and key violations into gateway refusals. */
  private async guard<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      const code = (error as { code?: string }).code;
      // PostgreSQL error codes for a failed check, a missing referenced row, malformed text, a
      // malformed date and a date out of range.
      if (code === '23514' || code === '23503' || code === '22P02' || code === '22007' || code === '22008') {
        throw new GatewayError('Dados recusados pelo gateway.', 'invalid_request');
      }
      // Anything else, such as a lost connection, passes through untouched so that it is not
      // mistaken for bad input.
      throw error;
    }
  }
}

/** Sandbox only: moves the sandbox's clock by `deltaMs` (forward or back); answers the new offset. */
export async function moveSandboxClock(db: Queryable, deltaMs: number): Promise<number> {
  // The addition happens in the database, so moves accumulate: one day twice gives 172,800,000 ms.
  // It needs the clock's row to exist. Moving back does not remove charges already generated.
  const { rows } = await db.query<{ offset_ms: string }>(
    'update gateway.clock set offset_ms = offset_ms + $1 returning offset_ms',
    [Math.round(deltaMs)],
  );
  return Number(rows[0].offset_ms);
}

/** Sandbox only: runs the sandbox's clock with the platform's again. */
export async function resetSandboxClock(db: Queryable): Promise<void> {
  // Only the offset is reset; charges generated or debited under the moved clock remain.
  await db.query('update gateway.clock set offset_ms = 0');
}
