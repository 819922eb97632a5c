// The XSS corpus and what every screen check needs to say "none of it ran".
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright/test';
import { findActiveContent } from './active-content';

export const families = (
  JSON.parse(readFileSync(new URL('./payloads.json', import.meta.url), 'utf8')) as {
    families: Record<string, string[]>;
  }
).families;

export const payloads: string[] = Object.values(families).flat();

/** What a payload would have left behind in the screens and modals (see `findActiveContent`). */
export function activeContent(page: Page): Promise<string[]> {
  return page.evaluate(findActiveContent, 'ion-nav *, ion-modal *, ion-alert *');
}

/** What ran: payloads call `window.__xss()` or post "__xss" from a frame. */
export async function ran(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { __handouts: { pwned: unknown[] } }).__handouts.pwned);
}
