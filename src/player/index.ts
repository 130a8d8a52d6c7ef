/** What the player offers the console: the footer record and the fonts the footer is drawn in. */
export {
  defaultInfoBarConfig, infoBarFonts, infoBarTransitions, mergeInfoBarConfig, type InfoBarConfig, type InfoBarTransition,
} from './infoBar.ts';
export { emojiTextFontStack, footerFontStack, loadEmojiFont, loadInfoBarFont } from './fonts.ts';
export { InfoBarBrand } from './components/InfoBar.tsx';
