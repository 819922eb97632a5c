import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { withStaticHelpers } from '../build/eager-ionic-helpers';
import { withInlineIcon } from '../build/inline-icon';

test('the shell helpers become static imports answered at once; other code is left alone', async () => {
  const code =
    'const a = import("./p-AbC_1-x.js"); const b = import(\'./p-Q.js\'); const c = import("./other.js");';
  const out = withStaticHelpers(code)!;
  expect(out.split('\n').slice(0, 2)).toEqual([
    'import * as __startHelper0 from "./p-AbC_1-x.js";',
    'import * as __startHelper1 from "./p-Q.js";',
  ]);
  expect(out).toContain(
    'const a = Promise.resolve(__startHelper0); const b = Promise.resolve(__startHelper1);',
  );
  expect(out).toContain('import("./other.js")');
  expect(withStaticHelpers('export const x = 1;')).toBeNull();
});

test('the shipped shell and stack still fetch their helpers the way the rewrite expects', () => {
  // A new version of the component library that loads them differently would silently undo it.
  for (const file of ['ion-app', 'ion-nav']) {
    const code = readFileSync(`node_modules/@ionic/core/components/${file}.js`, 'utf8');
    const out = withStaticHelpers(code);
    expect(out, file).not.toBeNull();
    expect(out, file).not.toMatch(/\bimport\(/);
  }
});

test('the tab icon is written into the page; a page without the link is a broken build', () => {
  const page = '<head><link rel="icon" type="image/png" href="assets/i.png" /></head>';
  expect(withInlineIcon(page, 'assets/i.png', Buffer.from([1, 2, 3]))).toBe(
    '<head><link rel="icon" type="image/png" href="data:image/png;base64,AQID" /></head>',
  );
  expect(() => withInlineIcon('<head></head>', 'assets/i.png', Buffer.from([]))).toThrow(/no icon/);
});
