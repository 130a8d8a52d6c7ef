import type { Database } from '../types.ts';
import type { Settings } from '../../settings.ts';
import type { DemoOrganization } from './users.ts';

/** The demo organization's screen with an image, a short video and a group assigned. */
export async function seedScreens(_db: Database, _settings: Settings, _demo: DemoOrganization): Promise<void> {}
