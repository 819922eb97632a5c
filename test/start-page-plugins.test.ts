/*
 * Checks the build steps that let the start page load with fewer requests: dynamic helper imports
 * become static ones, the tab icon becomes a data address, and the start chunk and its stylesheet
 * move into the HTML. The cases use small made-up pages and code, except one that reads the
 * installed Ionic files to confirm that the rewrite still matches them. Input that a step cannot
 * handle must give null or an error, so that a build does not go on with a wrong page.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { withStaticHelpers } from '../build/eager-ionic-helpers';
import { withInlineIcon } from '../build/inline-icon';
import { inlinedStartPage } from '../build/inline-start';

test('the shell helpers become static imports answered at once; other code is left alone', async () => {
  // Covers both quote styles, plus a path without the `p-` prefix that has to stay a dynamic
  // import.
  const code =
    'const a = import("./p-AbC_1-x.js"); const b = import(\'./p-Q.js\'); const c = import("./other.js");';
  const out = withStaticHelpers(code)!;
  expect(out.split('\n').slice(0, 2)).toEqual([
    'import * as __startHelper0 from "./p-AbC_1-x.js";',
    'import * as __startHelper1 from "./p-Q.js";',
  ]);
  // Wrapped in `Promise.resolve` because the surrounding code still expects `import()` to give a
  // promise.
  expect(out).toContain(
    'const a = Promise.resolve(__startHelper0); const b = Promise.resolve(__startHelper1);',
  );
  expect(out).toContain('import("./other.js")');
  // Null means there was nothing to rewrite.
  expect(withStaticHelpers('export const x = 1;')).toBeNull();
});

test('the shipped shell and stack still fetch their helpers the way the rewrite expects', () => {
  // A new version of the component library that loads them differently would silently undo it.
  for (const file of ['ion-app', 'ion-nav']) {
    // The path is relative, so the tests must run from the project root.
    const code = readFileSync(`node_modules/@ionic/core/components/${file}.js`, 'utf8');
    const out = withStaticHelpers(code);
    expect(out, file).not.toBeNull();
    // Not one dynamic import may remain, whatever its path.
    expect(out, file).not.toMatch(/\bimport\(/);
  }
});

test('the tab icon is written into the page; a page without the link is a broken build', () => {
  const page = '<head><link rel="icon" type="image/png" href="assets/i.png" /></head>';
  // The bytes 1, 2, 3 are `AQID` in base64.
  expect(withInlineIcon(page, 'assets/i.png', Buffer.from([1, 2, 3]))).toBe(
    '<head><link rel="icon" type="image/png" href="data:image/png;base64,AQID" /></head>',
  );
  expect(() => withInlineIcon('<head></head>', 'assets/i.png', Buffer.from([]))).toThrow(/no icon/);
});

const PAGE =
  '<html><head><script type="module" crossorigin src="./index-a1.js"></script></head>' +
  '<body><app-root></app-root></body></html>';

test('the start code and its stylesheet go into the page; its file hands the same objects to later chunks', async () => {
  // `Box` is exported under two names, and `startRuns` counts how often this code runs.
  const code =
    'var counter = { n: 0 }; function bump() { counter.n++; return counter.n; } class Box {}\n' +
    'globalThis.startRuns = (globalThis.startRuns ?? 0) + 1;\nexport { counter as c, bump as b, Box as $t, Box as in };';
  // `html` is the page with the code inside; `standIn` is the module text that later chunks import
  // in place of the original file.
  const { html, standIn } = inlinedStartPage(PAGE, 'index-a1.js', code, [
    { file: 'assets/index-a1.css', css: 'body{margin:0}' },
  ]);
  expect(html).not.toContain('src="./index-a1.js"');
  expect(html).toContain('<style>body{margin:0}</style></head>');
  // Also proves the order: the style element must directly follow the script.
  const body = /<script type="module">([\s\S]*)<\/script><style>/.exec(html)![1];
  expect(body).not.toMatch(/\bexport\b/);

  // Runs the code as the page would. It has to come before the import below, which picks up the
  // objects that this run leaves on the global object. A leftover `export` would be a syntax error
  // here.
  new Function(body)();
  const later = (await import(`data:text/javascript,${encodeURIComponent(standIn)}`)) as Record<
    string,
    never
  >;
  // `Symbol.for` gives the same symbol to separately loaded scripts, so both sides reach the same
  // entry.
  const start = (globalThis as Record<symbol, Record<string, unknown>>)[Symbol.for('orillas:start')];
  expect(later.c).toBe(start.c);
  expect(later.$t).toBe(start.$t);
  // The minifier may name an export with a word that cannot name a binding.
  expect(later.in).toBe(start.$t);
  // Importing the file runs nothing a second time, and the state is the page's own.
  expect((globalThis as { startRuns?: number }).startRuns).toBe(1);
  // The first `bump` takes the counter from 0 to 1, and the next line sees that 1 through the
  // page's own object: one shared state, not two copies.
  expect((later.b as () => number)()).toBe(1);
  expect((start.c as { n: number }).n).toBe(1);
});

// Each row is code that would break once moved. A value handed over once cannot follow a later
// reassignment as a live export does, and the HTML parser reacts to `</script>` and `<!--` even
// inside a JavaScript string.
test.each([
  ['an export reassigned later', 'let a = 1; function f() { a = 2; } f(); export { a };', /reassigns a/],
  ['an export that is not one final list', 'export default 1;', /other than one final export list/],
  ['a re-export', 'export { x } from "./x.js";', /other than one final export list/],
  ['text that ends the element', 'var s = "</script>"; export { s };', /cannot go inside a <script>/],
  ['a comment opener', 'var s = "<!--"; export { s };', /cannot go inside a <script>/],
])('start code with %s is refused rather than written into the page', (_case, code, error) => {
  expect(() => inlinedStartPage(PAGE, 'index-a1.js', code, [])).toThrow(error);
});

test('a stylesheet with relative addresses, or a page that does not load the chunk, is refused', () => {
  const code = 'var a = 1; export { a };';
  // Inside the page, `./x.png` would resolve against the page's address and no longer against the
  // stylesheet's folder.
  expect(() =>
    inlinedStartPage(PAGE, 'index-a1.js', code, [
      { file: 'assets/i.css', css: 'a{background:url(./x.png)}' },
    ]),
  ).toThrow(/relative address/);
  expect(() => inlinedStartPage(PAGE, 'index-b2.js', code, [])).toThrow(/does not load index-b2.js/);
  // Pictures written into the stylesheet or elsewhere on the web are fine.
  expect(() =>
    inlinedStartPage(PAGE, 'index-a1.js', code, [{ file: 'assets/i.css', css: 'a{background:url(data:x)}' }]),
  ).not.toThrow();
});
