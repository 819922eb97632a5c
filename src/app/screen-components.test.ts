import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { LATER_COMPONENTS, SCREEN_COMPONENTS } from './ionic-later';
import { LAZY_SCREENS } from './screen-loader';

// What the screens' templates draw, read from their source: a screen opened before the rest has
// loaded ahead gets only the components its list names, so a tag missing from it shows bare.
const SCREENS = resolve('src/screens');
const START = new Set(['ion-app', 'ion-nav']);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      return sources(path);
    }
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const files = sources(SCREENS);
const text = new Map(files.map((file) => [file, readFileSync(file, 'utf8')]));

/** The file that declares a screen's element. */
function fileOf(tag: string): string {
  const file = files.find((f) => text.get(f)!.includes(`@customElement('${tag}')`));
  if (!file) {
    throw new Error(`No screen declares ${tag}`);
  }
  return file;
}

/** The library's tags drawn by a screen's file and every screen file it imports, directly or not. */
function tagsDrawn(file: string, seen = new Set<string>()): Set<string> {
  seen.add(file);
  const code = text.get(file)!;
  const tags = new Set([...code.matchAll(/<(ion-[a-z-]+)/g)].map((m) => m[1]));
  for (const [, path] of code.matchAll(/from '(\.[^']+)'/g)) {
    const imported = resolve(dirname(file), `${path}.ts`);
    if (text.has(imported) && !seen.has(imported)) {
      tagsDrawn(imported, seen).forEach((tag) => tags.add(tag));
    }
  }
  return tags;
}

describe('the components each screen is opened with', () => {
  test('every screen that loads on first use has its list', () => {
    expect(Object.keys(SCREEN_COMPONENTS).sort()).toEqual(Object.keys(LAZY_SCREENS).sort());
  });

  test.each(Object.keys(LAZY_SCREENS))('%s: everything it draws is on its list', (tag) => {
    const listed = new Set<string>([...START, ...SCREEN_COMPONENTS[tag]]);
    const missing = [...tagsDrawn(fileOf(tag))].filter((drawn) => !listed.has(drawn));
    expect(missing, `${tag} draws these without naming them`).toEqual([]);
  });

  test('the home screen draws only what the start defines', () => {
    const later = [...tagsDrawn(fileOf('page-inicio'))].filter((drawn) => !START.has(drawn));
    expect(later, 'the home screen opens before anything else is defined').toEqual([]);
  });

  test('every tag the screens draw has a chunk to be defined from', () => {
    const all = new Set(files.flatMap((file) => [...tagsDrawn(file)]));
    const known = new Set<string>([...START, ...Object.keys(LATER_COMPONENTS)]);
    expect([...all].filter((tag) => !known.has(tag))).toEqual([]);
  });
});
