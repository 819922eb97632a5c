// Runs every benchmark of this folder, one after another, each in its own process so that one
// cannot warm or starve the next. Figures are printed as plain lines.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync('npx', ['tsx', join(here, file)], { stdio: 'inherit', env: process.env });
  if (run.status !== 0) {
    failed += 1;
    console.log(`!! ${file} exited with ${run.status}`);
  }
}
process.exit(failed ? 1 : 0);
