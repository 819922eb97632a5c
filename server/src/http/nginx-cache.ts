// For tests: Debian's nginx as a caching proxy in front of the service, on a port of its own, its
// files in a folder of its own; started without root and stopped by the test.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './spawned-service';

export const NGINX = '/usr/sbin/nginx';

export interface NginxCache {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts nginx proxying to `upstream` (http://127.0.0.1:PORT) with a cache; `location` is the
 * body of its one location block after `proxy_pass` and `proxy_cache`.
 */
export async function startNginxCache(upstream: string, location: string): Promise<NginxCache> {
  const dir = mkdtempSync(join(tmpdir(), 'orillas-nginx-'));
  // Started as root, nginx's workers run as nobody, and must reach their cache and temporary files.
  chmodSync(dir, 0o755);
  for (const sub of ['cache', 'tmp']) {
    mkdirSync(join(dir, sub));
  }
  const port = await freePort();
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `${kind}_temp_path ${join(dir, 'tmp', kind)};`)
    .join('\n    ');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 64; }
http {
    access_log off;
    ${temp}
    proxy_cache_path ${join(dir, 'cache')} keys_zone=test:1m;
    server {
        listen 127.0.0.1:${port};
        location / {
            proxy_pass ${upstream};
            proxy_cache test;
            ${location}
        }
    }
}
`,
  );
  const child = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
  const exited = once(child, 'exit');
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  for (let tries = 0; ; tries += 1) {
    try {
      await fetch(url);
      break;
    } catch {
      if (child.exitCode !== null || tries > 100) {
        const log = (() => {
          try {
            return readFileSync(join(dir, 'error.log'), 'utf8');
          } catch {
            return '';
          }
        })();
        await stop();
        throw new Error(`nginx did not start: ${log}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return { url, stop };
}
