/** What the content area offers the other areas (the home page's sample data). */
export { templateKeys } from './keys.ts';
