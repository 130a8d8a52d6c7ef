import type { Database } from '../types.ts';
import type { Settings } from '../../settings.ts';

export interface DemoOrganization {
  organizationId: string;
  /** User ids by demo e-mail. */
  users: Record<string, string>;
}

/** The demo organization "Demonstração" and one user of each role. */
export async function seedUsers(_db: Database, _settings: Settings): Promise<DemoOrganization> {
  return { organizationId: '', users: {} };
}
