import type { Database } from './types.ts';
import type { Settings } from '../settings.ts';
import { seedBilling } from './seed/billing.ts';
import { seedPlans } from './seed/plans.ts';
import { seedScreens } from './seed/screens.ts';
import { seedUsers } from './seed/users.ts';

/** Demo data for an empty database. Running it again changes nothing. */
export async function seed(db: Database, settings: Settings): Promise<void> {
  await seedPlans(db);
  const demo = await seedUsers(db, settings);
  await seedBilling(db, demo);
  await seedScreens(db, settings, demo);
}
