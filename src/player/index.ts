/** What the player offers the console areas: how a screen's resolution reads as an orientation. */
export { orientationFromResolution, orientationLabel, type Orientation } from './infoBar.ts';
