// First-load bytes of the built app: the JS and CSS the start page carries or pulls in before any
// lazy chunk, raw and gzip. Goal for the whole app: 90 kB gzip.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

const root = process.cwd();
execSync('npx vite build --logLevel error', { cwd: root, stdio: 'inherit' });
const page = readFileSync(join(root, 'dist/index.html'), 'utf8');
const manifest = JSON.parse(readFileSync(join(root, 'dist/.vite/manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

const parts: { kind: 'js' | 'css'; bytes: Buffer }[] = [];
// The start code and its stylesheet are written into the page itself.
for (const [, text] of page.matchAll(/<script type="module">([\s\S]*?)<\/script>/g)) {
  parts.push({ kind: 'js', bytes: Buffer.from(text) });
}
for (const [, text] of page.matchAll(/<style>([\s\S]*?)<\/style>/g)) {
  parts.push({ kind: 'css', bytes: Buffer.from(text) });
}
// Whatever the page still loads as files: the start chunk's static imports and their styles.
const files = new Set<string>();
const visit = (key: string) => {
  for (const imported of manifest[key]?.imports ?? []) {
    const chunk = manifest[imported];
    if (chunk && !files.has(chunk.file)) {
      files.add(chunk.file);
      chunk.css?.forEach((css) => files.add(css));
      visit(imported);
    }
  }
};
visit('index.html');
for (const file of files) {
  parts.push({ kind: file.endsWith('.css') ? 'css' : 'js', bytes: readFileSync(join(root, 'dist', file)) });
}

const totals = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
for (const { kind, bytes } of parts) {
  totals[kind].raw += bytes.length;
  totals[kind].gzip += gzipSync(bytes, { level: 9 }).length;
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
console.log(`first-load JS:  ${kb(totals.js.raw)} raw, ${kb(totals.js.gzip)} gzip`);
console.log(`first-load CSS: ${kb(totals.css.raw)} raw, ${kb(totals.css.gzip)} gzip`);
console.log(`first-load JS+CSS gzip: ${kb(totals.js.gzip + totals.css.gzip)} (goal 90 kB)`);
console.log(`start page as sent: ${kb(gzipSync(Buffer.from(page), { level: 9 }).length)} gzip`);
