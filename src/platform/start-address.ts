/**
 * The beach the app was opened for (a tapped notice opens "./?playa=<id>"): its feed id, taken off
 * the address so that going home or reloading does not open it again. Undefined for a plain start.
 */
export function beachAsked(): number | undefined {
  const value = new URLSearchParams(window.location.search).get('playa');
  if (value === null) {
    return undefined;
  }
  const url = new URL(window.location.href);
  url.searchParams.delete('playa');
  window.history.replaceState(window.history.state, '', url.href);
  return /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}
