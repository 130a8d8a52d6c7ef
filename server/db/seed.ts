import type { Database } from './types.ts';
import type { Settings } from '../settings.ts';

/** Demo data for an empty database. Running it again changes nothing. */
export async function seed(_db: Database, _settings: Settings): Promise<void> {}
