/**
 * What the screens area offers the other areas (the media details form, the schedules page,
 * the home page). Everything else in this folder is the area's own.
 */
export { useScreens } from './api/useScreens.ts';
export { useScreenRequests } from './api/useScreenRequests.ts';
export { screenKeys, screenRequestKeys } from './keys.ts';
export type { AssignmentSettings, Screen, ScreenAssignment, ScreenForm, ScreenRequest, ScreenStatus } from './types.ts';
