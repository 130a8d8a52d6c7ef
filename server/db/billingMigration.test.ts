/*
 * Runs one migration over tables that already hold rows, once per database kind. The setup builds
 * a database from the migrations before it, inserts a customer, two charges and a card in the old
 * shape, then adds the billing file and migrates again. The tests read what became of those rows,
 * so they depend on that order and share one database.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, freshDatabase, type TestDatabase } from '../testing/db.ts';
import { migrate, migrationsDir } from './migrate.ts';

const BILLING = '0120_billing.sql';

describe.each(databaseKinds)('the billing migration over a gateway in use, on %s', (kind) => {
  let t: TestDatabase;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talmero-migrations-'));
    // File names compare as strings, so the numeric prefix decides what sorts before the billing
    // file and is copied.
    for (const name of readdirSync(migrationsDir).filter((f) => f.endsWith('.sql') && f < BILLING)) copyFileSync(join(migrationsDir, name), join(dir, name));
    t = await freshDatabase(kind, dir);
    // These rows must go in before the second migrate, since they use the old status spelling and
    // a column the migration drops.
    await t.db.exec(`
      insert into gateway.customers (id, name, cpf_cnpj) values ('cus_old', 'Loja', '11222333000181');
      insert into gateway.charges (id, customer_id, value, due_date, status) values
        ('pay_00000001', 'cus_old', 10, '2026-01-10', 'CANCELLED'), ('pay_00000002', 'cus_old', 10, '2026-02-10', 'PENDING');
      insert into gateway.cards (customer_id, brand, last4, token, holder_name, expiry_month, expiry_year, created_at)
        values ('cus_old', 'VISA', '1111', 'tok_old', 'Ana Souza', 8, 2030, '2026-03-01T02:00:00Z');`);
    copyFileSync(join(migrationsDir, BILLING), join(dir, BILLING));
    // The folder now holds earlier files too, but those are already recorded, so only the new name
    // comes back.
    expect(await migrate(t.db, dir)).toEqual([BILLING]);
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('spells a cancelled charge as the gateway does and gives every charge its own random invoice token', async () => {
    const { rows } = await t.db.query<{ id: string; status: string; invoice_token: string }>('select id, status, invoice_token from gateway.charges order by id');
    expect(rows.map((r) => r.status)).toEqual(['CANCELED', 'PENDING']);
    for (const r of rows) expect(r.invoice_token).toMatch(/^[0-9a-f]{64}$/);
    // Two distinct tokens rule out one default value computed once and stamped on both existing
    // rows.
    expect(new Set(rows.map((r) => r.invoice_token)).size).toBe(2);
    await expect(t.db.query(`update gateway.charges set status = 'CANCELLED' where id = 'pay_00000002'`)).rejects.toThrow(/check constraint/);
  });

  it('keeps of a card only what a gateway keeps after tokenising, debiting from the São Paulo day it was saved', async () => {
    const { rows } = await t.db.query<{ card: Record<string, unknown> }>('select row_to_json(c) as card from gateway.cards c');
    // The exact key list shows holder_name gone, with debit_from and updated_at present.
    expect(Object.keys(rows[0].card).sort()).toEqual(['brand', 'created_at', 'customer_id', 'debit_from', 'expiry_month', 'expiry_year', 'last4', 'token', 'updated_at']);
    // The card was saved at 02:00 UTC on 1 March, which is 23:00 on 28 February in São Paulo, so
    // the debit date falls a day before the UTC date.
    expect(rows[0].card).toMatchObject({ last4: '1111', debit_from: '2026-02-28' });
  });
});
