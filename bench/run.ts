// Runs every benchmark of this folder, one after another, each in its own process so that one
// cannot warm or starve the next. Figures are printed as plain lines.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const parts = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .sort();
const args = process.argv.slice(2);

const usage = `Usage: npm run bench [-- PART ...]

Runs every part, or the parts named (a name may be part of one), each in a process of its own.
Parts: ${parts.join(', ')}`;

if (args.includes('--help') || args.includes('-h')) {
  console.log(usage);
  process.exit(0);
}
const unknown = args.filter((name) => name.startsWith('-') || !parts.some((part) => part.includes(name)));
if (unknown.length > 0) {
  // A misspelt part must not pass for a run that measured nothing.
  console.error(`No such part: ${unknown.join(', ')}\n\n${usage}`);
  process.exit(2);
}
const chosen = parts.filter((part) => args.length === 0 || args.some((name) => part.includes(name)));

let failed = 0;
for (const part of chosen) {
  const file = `${part}.bench.ts`;
  console.log(`\n== ${file}`);
  const run = spawnSync('npx', ['tsx', join(here, file)], { stdio: 'inherit', env: process.env });
  if (run.status !== 0) {
    failed += 1;
    console.log(`!! ${file} exited with ${run.status}`);
  }
}
process.exit(failed ? 1 : 0);
