/** Schemes an address from the catalogue may carry to be handed to the system. */
export const ALLOWED_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'] as const;

/**
 * The scheme-checked form of an address, or null when it must not leave the app. A path on the
 * data service ("/media/bando.pdf") is taken relative to `base`; any other address must be absolute.
 */
export function checkedAddress(address: string, base?: string): string | null {
  const trimmed = address.trim();
  const servicePath = base !== undefined && trimmed.startsWith('/') && !trimmed.startsWith('//');
  let url: URL;
  try {
    url = servicePath ? new URL(trimmed, base) : new URL(trimmed);
  } catch {
    return null;
  }
  return (ALLOWED_SCHEMES as readonly string[]).includes(url.protocol) ? url.href : null;
}

/** Hands addresses to the system: browser, mail, store or maps application. */
export interface ExternalOpener {
  /**
   * Opens `address` outside the app, with the browser's location bar shown or hidden. Returns
   * false (and opens nothing) for an address whose scheme is not http, https, mailto or tel.
   */
  open(address: string, options: { locationBar: boolean }): boolean;
}
