// First-load bytes of the built app: the JS and CSS the start page pulls in before any lazy
// chunk, raw and gzip. Goal for the whole app: 90 kB gzip.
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
const manifest = JSON.parse(readFileSync(join(root, 'dist/.vite/manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

const files = new Set<string>();
const visit = (key: string) => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) {
    return;
  }
  files.add(chunk.file);
  chunk.css?.forEach((css) => files.add(css));
  chunk.imports?.forEach(visit);
};
visit('index.html');

const totals = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
for (const file of files) {
  const bytes = readFileSync(join(root, 'dist', file));
  const kind = file.endsWith('.css') ? 'css' : 'js';
  totals[kind].raw += bytes.length;
  totals[kind].gzip += gzipSync(bytes, { level: 9 }).length;
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
console.log(`first-load JS:  ${kb(totals.js.raw)} raw, ${kb(totals.js.gzip)} gzip`);
console.log(`first-load CSS: ${kb(totals.css.raw)} raw, ${kb(totals.css.gzip)} gzip`);
console.log(`first-load JS+CSS gzip: ${kb(totals.js.gzip + totals.css.gzip)} (goal 90 kB)`);
