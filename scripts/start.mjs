// `npm start`: the app and the council's data service on http://localhost:8100, on SQLite with the
// sample town. Builds the app first when dist/ has none, and the service when server/dist/ has none
// or is older than its sources. Settings (PORT, DATABASE_URL, ADMIN_TOKEN, ...) pass through from
// the environment.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_ENV, SERVICE_MAIN, SERVICE_NODE_FLAGS, serviceBuildIsCurrent } from './build-service.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies (first run, about 2 minutes)...');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (install.status !== 0) {
    process.exit(install.status ?? 1);
  }
}
if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.log('Building the app into dist/ ...');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    process.exit(build.status ?? 1);
  }
}

if (!serviceBuildIsCurrent()) {
  console.log('Building the service into server/dist/ ...');
  // In a process of its own: the bundler keeps a helper process running for as long as its caller.
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'build-service.mjs')], {
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    process.exit(build.status ?? 1);
  }
}

const port = process.env.PORT ?? '8100';
const service = spawn(process.execPath, [...SERVICE_NODE_FLAGS, SERVICE_MAIN], {
  cwd: root,
  stdio: 'inherit',
  env: { ...SERVICE_ENV, ...process.env, PORT: port },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// The address is given once the service answers, after its own lines about the database.
const host = process.env.HOST?.trim();
const probe = `http://${!host || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}/ApiOlmar/api/Data/estados`;
for (let waited = 0; waited < 120_000 && service.exitCode === null; waited += 200) {
  const answered = await fetch(probe).then(
    (res) => res.ok,
    () => false,
  );
  if (answered) {
    console.log(`Orillas al sol is ready: open http://localhost:${port}/ (Ctrl+C stops it)`);
    break;
  }
  await new Promise((done) => setTimeout(done, 200));
}
