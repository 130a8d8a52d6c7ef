/** What the player offers the console: the footer record, the fonts the footer is drawn in and its brand end. */
export {
  defaultInfoBarConfig, infoBarFonts, infoBarTransitions, mergeInfoBarConfig, type InfoBarConfig, type InfoBarTransition,
} from './infoBar.ts';
export { footerFontStack, loadInfoBarFont } from './fonts.ts';
export { InfoBarBrand } from './components/InfoBar.tsx';
