/**
 * What the player offers the console: the footer record, the fonts the footer is drawn in and its
 * brand end, and how a screen's resolution reads as an orientation.
 */
export {
  defaultInfoBarConfig, infoBarFonts, infoBarTransitions, mergeInfoBarConfig, orientationFromResolution, orientationLabel,
  type InfoBarConfig, type InfoBarTransition, type Orientation,
} from './infoBar.ts';
export { footerFontStack, loadInfoBarFont } from './fonts.ts';
export { InfoBarBrand } from './components/InfoBar.tsx';
