/**
 * The simulated payment gateway's own console, for trying billing by hand:
 *   npm run gateway -- charges [organization slug]     lists the charges, newest due date first
 *   npm run gateway -- status <charge id> <STATUS>     puts a charge in any of the gateway's statuses
 *   npm run gateway -- clock [+10d | -3h | reset]      shows or moves the sandbox's clock
 * Each change brings the billing mirror of the organizations it touches in step. It opens the
 * platform's database from the same settings (DATABASE_URL, or the embedded one in the data
 * folder, which only one process may hold: stop the platform first). No HTTP route does this.
 */
import { CHARGE_STATUSES, isChargeStatus } from '../src/core/rules/chargeStatus.ts';
import { mirrorAllOrganizations, refreshBillingMirror } from '../server/gateway/billingMirror.ts';
import { gatewayFactory } from '../server/gateway/factory.ts';
import { moveSandboxClock, resetSandboxClock, SandboxGateway } from '../server/gateway/sandbox.ts';
import { openDatabase } from '../server/db/index.ts';
import { migrate } from '../server/db/migrate.ts';
import type { Database } from '../server/db/types.ts';
import { loadSettings } from '../server/settings.ts';

const USAGE = `uso:
  npm run gateway -- charges [slug da organização]
  npm run gateway -- status <id da cobrança> <${CHARGE_STATUSES.join('|')}>
  npm run gateway -- clock [+10d | -3h | +30m | reset]`;

const UNITS: Record<string, number> = { d: 86_400_000, h: 3_600_000, m: 60_000 };

/** "+10d", "-3h", "30m": a signed amount of days, hours or minutes in milliseconds; null otherwise. */
export function parseClockStep(text: string): number | null {
  const match = /^([+-]?)(\d{1,5})([dhm])$/.exec(text.trim());
  if (!match) return null;
  return (match[1] === '-' ? -1 : 1) * Number(match[2]) * UNITS[match[3]];
}

async function listCharges(db: Database, slug: string | undefined): Promise<void> {
  const today = await new SandboxGateway(db).today();
  // As the gateway reports them: a pending charge past its due day reads OVERDUE.
  const { rows } = await db.query<{ id: string; organization: string | null; due_date: string; status: string; value: string; description: string | null }>(
    `select ch.id, o.name as organization, ch.due_date::text,
            case when ch.status = 'PENDING' and ch.due_date < $2::date then 'OVERDUE' else ch.status end as status,
            ch.value::text, ch.description
       from gateway.charges ch left join public.organizations o on o.asaas_customer_id = ch.customer_id
      where $1::text is null or o.slug = $1
      order by ch.due_date desc, ch.id desc limit 200`,
    [slug ?? null, today],
  );
  console.log(`hoje no gateway: ${today}`);
  for (const r of rows) console.log([r.id, r.due_date, r.status.padEnd(22), `R$ ${r.value}`, r.organization ?? '—', r.description ?? ''].join('  '));
  if (rows.length === 0) console.log('nenhuma cobrança');
}

export async function run(db: Database, [command, ...args]: string[]): Promise<number> {
  const gatewayFor = gatewayFactory();
  if (command === 'charges') {
    await listCharges(db, args[0]);
    return 0;
  }
  if (command === 'status') {
    const [chargeId, status] = args;
    if (!chargeId || !status || !isChargeStatus(status)) {
      console.error(USAGE);
      return 2;
    }
    const charge = await new SandboxGateway(db).setChargeStatus(chargeId, status);
    const { rows } = await db.query<{ id: string }>('select id from public.organizations where asaas_customer_id = $1', [charge.customerId]);
    for (const { id } of rows) await refreshBillingMirror(db, gatewayFor, id);
    console.log(`${charge.id}: ${charge.status}`);
    return 0;
  }
  if (command === 'clock') {
    const [step] = args;
    if (step === 'reset') await resetSandboxClock(db);
    else if (step !== undefined) {
      const ms = parseClockStep(step);
      if (ms === null) {
        console.error(USAGE);
        return 2;
      }
      await moveSandboxClock(db, ms);
    }
    if (step !== undefined) {
      const { checked } = await mirrorAllOrganizations(db, gatewayFor);
      console.log(`espelho de cobrança atualizado em ${checked} organização(ões)`);
    }
    console.log(`hoje no gateway: ${await new SandboxGateway(db).today()}`);
    return 0;
  }
  console.error(USAGE);
  return 2;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const db = await openDatabase(loadSettings());
  let code = 1;
  try {
    await migrate(db);
    code = await run(db, process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
  } finally {
    await db.close();
  }
  process.exit(code);
}
