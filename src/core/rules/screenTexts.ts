/**
 * The longest texts the platform stores for a screen and its requests: the tables' own bounds,
 * which the forms and the product API apply too.
 */
export const SCREEN_TEXT_LIMITS = { name: 100, description: 500, location: 200 } as const;

/** A request's message and the reviewer's notes. */
export const SCREEN_REQUEST_TEXT_MAX = 2000;
