import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { asParsedJson } from '../build/parsed-json';

/** What a module's default export is, run the way the app would run it. */
async function defaultOf(code: string): Promise<unknown> {
  const url = `data:text/javascript,${encodeURIComponent(code)}`;
  return ((await import(/* @vite-ignore */ url)) as { default: unknown }).default;
}

test('the shipped phone-number metadata becomes a JSON string that reads back to the same object', async () => {
  const file = 'node_modules/libphonenumber-js/metadata.mobile.json.js';
  const code = readFileSync(file, 'utf8');
  const out = asParsedJson(code);
  expect(out, 'a new version of the library that ships it differently would silently undo it').not.toBeNull();
  expect(out!.startsWith('export default JSON.parse(')).toBe(true);
  expect(await defaultOf(out!)).toEqual(JSON.parse(readFileSync(file.replace(/\.js$/, ''), 'utf8')));
});

test.each([
  ['code after the object', 'export default {"a":1}; export const b = 2;'],
  ['an object that is not JSON', 'export default {a: 1, f() {}}'],
  ['a named export', 'export const metadata = {"a":1}'],
])('a module with %s is left as it is', (_why, code) => {
  expect(asParsedJson(code)).toBeNull();
});

test('comments before the export and text with quotes, backslashes and line breaks survive', async () => {
  const object = { say: 'a "quoted" \\ back\nslash', n: [1, 2.5, null, true] };
  const out = asParsedJson(`// made by a script\n// do not edit\nexport default ${JSON.stringify(object)}\n`);
  expect(await defaultOf(out!)).toEqual(object);
});
