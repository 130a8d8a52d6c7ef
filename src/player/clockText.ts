// The footer's two clock texts, written out by hand: a date library's formatter would be the
// largest piece of the player's first download for two fixed patterns.
const two = (value: number) => String(value).padStart(2, '0');

/** The pt-BR short date, as 05/02/2025. */
export function footerDate(at: Date): string {
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}

/** Hours and minutes, two digits each, as 14:30. */
export function footerTime(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}
