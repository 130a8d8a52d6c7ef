/**
 * What the screens area offers the other areas (the media details form, the schedules page,
 * the home page, the analytics page's player app section). Everything else in this folder is the area's own.
 */
export { useScreens } from './api/useScreens.ts';
export { useScreenRequests } from './api/useScreenRequests.ts';
export { screenKeys, screenRequestKeys } from './keys.ts';
export { PlayerAppSection } from './components/releases/PlayerAppSection.tsx';
export { useCurrentAppRelease } from './api/readCurrentAppRelease.ts';
export type { AssignmentSettings, Screen, ScreenAssignment, ScreenForm, ScreenRequest, ScreenStatus } from './types.ts';
