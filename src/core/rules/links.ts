/**
 * The one rule for saved media links, shared by the details form and the platform (which imports
 * this file too, so it uses nothing of the browser): an http or https address with a host. Players
 * and cards load these links, so no other scheme (javascript:, data:, file:) may be stored.
 */

export const LINK_SCHEME_MESSAGE = 'Informe um endereço que comece com http:// ou https://';

const WEB_SCHEME = /^https?:\/\//i;

export function isWebAddress(link: string): boolean {
  const text = link.trim();
  // The parser alone would take "http:example.com" or "https:/x" as http(s) addresses.
  if (!WEB_SCHEME.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
