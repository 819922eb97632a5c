// The staff console's language on this device: the one chosen before, else the browser's own.

const key = 'orillas.consola.idioma';

/** The code chosen before on this device; null when none was, or the browser keeps no storage. */
export function storedConsoleLanguage(): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Remembers the choice; a browser that refuses storage (private mode, full) just forgets it. */
export function storeConsoleLanguage(code: string): void {
  try {
    localStorage.setItem(key, code);
  } catch {
    // Nothing is lost: the console stays in the chosen language until the page is closed.
  }
}

/** The browser's languages, most wanted first (BCP 47 tags); empty when it gives none. */
export function browserLanguages(): readonly string[] {
  if (navigator.languages?.length) {
    return navigator.languages;
  }
  return navigator.language ? [navigator.language] : [];
}
