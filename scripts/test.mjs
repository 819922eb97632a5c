// `npm test`: every suite, from a fresh clone. Installs the npm dependencies when they are missing,
// builds the app, then runs the unit and screen tests (Vitest) and the journeys (Playwright).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const run = (cmd, args) => {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
};

if (!existsSync('node_modules/.package-lock.json')) {
  run('npm', ['ci', '--no-audit', '--no-fund']);
}
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (!existsSync(chromium)) {
  console.error(
    `No Chromium at ${chromium}: install Debian's package (apt-get install -y chromium) or set CHROMIUM_PATH.`,
  );
  process.exit(1);
}
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vitest', 'run']);
run('npx', ['playwright', 'test']);
