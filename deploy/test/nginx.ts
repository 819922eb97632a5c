// Debian's nginx with the shipped configuration, for the tests and the cluster bench: the same
// files an operator installs, with only the service hosts, the cache folder and the listening
// address put in, and nginx's own files kept in a folder of the run's own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const SHIPPED = fileURLToPath(new URL('../nginx', import.meta.url));

/** Why nginx cannot run here, or undefined when it can. */
export function nginxUnavailable(): string | undefined {
  if (!existsSync(NGINX)) {
    return `no nginx at ${NGINX} (apt-get install -y nginx, or set NGINX_PATH)`;
  }
  return undefined;
}

export interface ProxyOptions {
  /** The run's folder: configuration, cache, logs. */
  dir: string;
  /** host:port of each service host. */
  upstreams: string[];
  /** Where nginx listens, "127.0.0.1:PORT" or "10.x.y.z:80". */
  listen: string;
  /** Replaces a shipped limit, by its text: { 'rate=50r/s': 'rate=5000r/s' }. */
  replace?: Record<string, string>;
  /** Extra server blocks inside http (a test's probes). */
  extra?: string;
  /** Runs nginx through this command prefix (`ip netns exec NAME`). */
  prefix?: string[];
  workers?: number;
  /** A file for one line per request and subrequest, with the host that answered (the bench's count). */
  log?: string;
  /** Whether nginx answers yet; default a GET of `listen` from here. */
  ready?: () => Promise<boolean>;
}

export interface RunningProxy {
  base: string;
  dir: string;
  stop(): Promise<void>;
  errorLog(): string;
}

function replaceOnce(text: string, pattern: RegExp | string, by: string, what: string): string {
  const found = typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text);
  if (!found) {
    // The shipped file changed shape: the harness must follow, or it would test something else.
    throw new Error(`the shipped nginx configuration has no ${what}`);
  }
  return text.replace(pattern, by);
}

/** Writes the configuration into `dir` and checks it with `nginx -t`. Returns the main file. */
export function writeProxyConfig(options: ProxyOptions): string {
  const { dir } = options;
  const kept = ['cache', 'client-body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];
  kept.forEach((sub) => mkdirSync(join(dir, sub), { recursive: true }));
  // The workers run as nobody and write the cache and their temporary files.
  chmodSync(dir, 0o755);
  const nobody = Number(spawnSync('id', ['-u', 'nobody']).stdout.toString().trim());
  if (process.getuid?.() === 0 && Number.isInteger(nobody)) {
    kept.forEach((sub) => chownSync(join(dir, sub), nobody, 0));
  }
  cpSync(join(SHIPPED, 'snippets'), join(dir, 'snippets'), { recursive: true });
  let http = readFileSync(join(SHIPPED, 'orillas.conf'), 'utf8');
  http = replaceOnce(
    http,
    /upstream orillas \{[^}]*?(\n\s*keepalive)/,
    `upstream orillas {\n${options.upstreams.map((u) => `    server ${u} max_fails=1 fail_timeout=5s;`).join('\n')}$1`,
    'upstream block',
  );
  http = replaceOnce(http, '/var/cache/nginx/orillas', join(dir, 'cache'), 'cache folder');
  for (const [from, to] of Object.entries(options.replace ?? {})) {
    const snippets = ['locations', 'document', 'proxy'].map((s) =>
      join(dir, 'snippets', `orillas-${s}.conf`),
    );
    let seen = false;
    if (http.includes(from)) {
      http = http.split(from).join(to);
      seen = true;
    }
    for (const file of snippets) {
      const text = readFileSync(file, 'utf8');
      if (text.includes(from)) {
        writeFileSync(file, text.split(from).join(to));
        seen = true;
      }
    }
    if (!seen) {
      throw new Error(`the shipped nginx configuration has no "${from}"`);
    }
  }
  writeFileSync(join(dir, 'orillas.conf'), http);
  const main = join(dir, 'nginx.conf');
  writeFileSync(
    main,
    `worker_processes ${options.workers ?? 2};
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
daemon off;
events { worker_connections 16000; }
http {
    include /etc/nginx/mime.types;
    default_type application/octet-stream;
    ${
      options.log
        ? `log_format orl '$msec $request_method $uri $upstream_addr $upstream_status $upstream_cache_status $status';\n    access_log ${options.log} orl buffer=256k flush=1s;\n    log_subrequest on;`
        : 'access_log off;'
    }
    sendfile on;
    tcp_nodelay on;
    keepalive_timeout 65s;
    keepalive_requests 100000;
    client_body_temp_path ${join(dir, 'client-body')};
    proxy_temp_path ${join(dir, 'proxy')};
    fastcgi_temp_path ${join(dir, 'fastcgi')};
    uwsgi_temp_path ${join(dir, 'uwsgi')};
    scgi_temp_path ${join(dir, 'scgi')};
    include ${join(dir, 'orillas.conf')};
    server {
        listen ${options.listen};
        server_name _;
        include ${join(dir, 'snippets', 'orillas-locations.conf')};
    }
${options.extra ?? ''}
}
`,
  );
  const check = spawnSync(...command(options.prefix, ['-p', dir, '-c', main, '-t', '-q']));
  if (check.status !== 0) {
    throw new Error(`nginx refused the configuration:\n${check.stderr.toString()}`);
  }
  return main;
}

function command(prefix: string[] | undefined, args: string[]): [string, string[]] {
  const all = [...(prefix ?? []), NGINX, ...args];
  return [all[0], all.slice(1)];
}

/** Whether anything answers at `url` (any status: nginx is up even when no host is). */
async function answers(url: string): Promise<boolean> {
  return fetch(url, { signal: AbortSignal.timeout(2000) }).then(
    () => true,
    () => false,
  );
}

/** Starts nginx in the foreground and waits until it answers on `listen`. */
export async function startProxy(options: ProxyOptions): Promise<RunningProxy> {
  const main = writeProxyConfig(options);
  const child: ChildProcess = spawn(...command(options.prefix, ['-p', options.dir, '-c', main]), {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const errorLog = () => {
    try {
      return stderr + readFileSync(join(options.dir, 'error.log'), 'utf8');
    } catch {
      return stderr;
    }
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      // SIGTERM is nginx's fast shutdown; the master ends its workers.
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
  };
  const ready = options.ready ?? (() => answers(`http://${options.listen}/health/live`));
  for (let waited = 0; !(await ready()); waited += 50) {
    if (child.exitCode !== null || waited > 15_000) {
      await stop();
      throw new Error(`nginx did not start:\n${errorLog()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { base: `http://${options.listen}`, dir: options.dir, stop, errorLog };
}
