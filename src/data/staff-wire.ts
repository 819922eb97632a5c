// What the staff console and the service agree on beyond the bodies of its API.

/**
 * Marks a read the console made on its own (the board following the live feed), not one the member
 * asked for: it does not count as activity for the session's idle limit. A change always counts.
 */
export const BACKGROUND_HEADER = 'x-background-refresh';
