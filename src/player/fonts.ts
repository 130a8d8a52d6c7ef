/**
 * The footer's fonts and the emoji font, served with the app. Each family's style sheet (Latin
 * subset, the weights the bar draws: 400 for text, 500 for the date, 600 for the badge) is its own
 * small unit, fetched the first time something asks for that family; the font files themselves
 * come when text first uses them. The player page asks for the family its footer names; the
 * footer settings dialog can ask for every entry of `infoBarFonts` to show each in its own face.
 */
const familySheets: Record<string, () => Promise<unknown>> = {
  Inter: () => import('./fonts/inter.css'),
  Roboto: () => import('./fonts/roboto.css'),
  'Open Sans': () => import('./fonts/open-sans.css'),
  Montserrat: () => import('./fonts/montserrat.css'),
  Poppins: () => import('./fonts/poppins.css'),
  Lato: () => import('./fonts/lato.css'),
  'Source Sans Pro': () => import('./fonts/source-sans-pro.css'),
  Oswald: () => import('./fonts/oswald.css'),
  Raleway: () => import('./fonts/raleway.css'),
  Ubuntu: () => import('./fonts/ubuntu.css'),
};

export const suppliedFontFamilies: readonly string[] = Object.keys(familySheets);

/** The family of the colour emoji the player's own texts use ("📱 Offline", "⏸"). */
export const emojiFontFamily = 'Noto Color Emoji';

/** Font stacks: the emoji face after the text face, so digits and letters keep the text face. */
export function footerFontStack(family: string): string {
  return `"${family}", "${emojiFontFamily}", system-ui, sans-serif`;
}
export const emojiTextFontStack = `"${emojiFontFamily}", ui-sans-serif, system-ui, sans-serif`;

const loads = new Map<string, Promise<void>>();

function loadOnce(key: string, sheet: () => Promise<unknown>): Promise<void> {
  let load = loads.get(key);
  if (!load) {
    load = sheet().then(
      () => undefined,
      (error: unknown) => {
        // a unit that failed to arrive may arrive next time; the text meanwhile uses the next face
        loads.delete(key);
        console.warn(`[Player] fonte '${key}' não carregou:`, error);
      },
    );
    loads.set(key, load);
  }
  return load;
}

/** Makes one footer family available; a family outside the list resolves at once. Never rejects. */
export function loadInfoBarFont(family: string): Promise<void> {
  const sheet = familySheets[family];
  return sheet ? loadOnce(family, sheet) : Promise.resolve();
}

export function loadEmojiFont(): Promise<void> {
  return loadOnce(emojiFontFamily, () => import('./fonts/emoji.css'));
}
