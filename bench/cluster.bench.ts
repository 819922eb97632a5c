// A summer Sunday on several machines: network namespaces as hosts (a proxy running the shipped
// nginx configuration, three service hosts started as the shipped systemd unit starts them, a
// PostgreSQL host, a client host standing for the phones on 200 addresses), all on a bridge of the
// run's own. Measures the live flags' fan-out, the cache in front of the public documents, a
// service host killed with kill -9, PostgreSQL restarted, and a backup taken under load restored.
//
//   npm run bench -- cluster                   sized for this shared machine (the default)
//   CLUSTER_SCALE=full npm run bench -- cluster  30,000 streams and 5,000 GETs a second
//   CLUSTER_SCALE=ci                           the short run of the test suite
//
// The last line is CLUSTER_RESULT and the figures as JSON, for the test that runs it.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { nginxUnavailable, startProxy } from '../deploy/test/nginx';
import { builtService, diaAhead, dniOf, moragaBody } from '../server/test/support';
import { makeNetwork, namespacesUnavailable, type Host } from './support/netns';

/**
 * The URL ends in a slash, so this path does too; serviceCommand() cuts that slash off before
 * putting the path into the unit's command.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const FEED = '/ApiOlmar/api/Data/estados';
const DOCUMENTS = ['/ApiOlmar/api/Data/', FEED, '/ApiOlmar/api/Data/estados/significados'];
const EVENTS = '/ApiOlmar/api/Data/estados/eventos';
/**
 * Used only to word the output and to divide the run into periods. Nothing here sets the proxy's
 * cache time, so this must be kept equal to the one in the nginx configuration.
 */
const CACHE_PERIOD_S = 2;

/**
 * Totals for the whole run, which the workers divide among themselves. At machine scale 3,000
 * streams over 3 workers make 1,000 each, and 1,500 GETs a second over 2 workers make 750 each.
 * The seconds also set the timetable: the backup, the kill and the database restart come at
 * fractions of them.
 */
const SCALES = {
  ci: {
    streams: 300,
    streamWorkers: 1,
    getsPerSecond: 300,
    getWorkers: 1,
    seconds: 40,
    postsPerSecond: 10,
    workers: 1,
  },
  machine: {
    streams: 3000,
    streamWorkers: 3,
    getsPerSecond: 1500,
    getWorkers: 2,
    seconds: 60,
    postsPerSecond: 25,
    workers: 1,
  },
  full: {
    streams: 30_000,
    streamWorkers: 10,
    getsPerSecond: 5000,
    getWorkers: 4,
    seconds: 90,
    postsPerSecond: 50,
    workers: 2,
  },
} as const;
type Scale = keyof typeof SCALES;

const PROXY: Host = { name: 'proxy', address: '10.77.0.2' };
const SERVICES: Host[] = [1, 2, 3].map((n) => ({ name: `h${n}`, address: `10.77.0.1${n}` }));
const DB: Host = { name: 'db', address: '10.77.0.20' };
/**
 * With 200 entries i / 250 stays below 1, so the third number is 1 throughout and the last runs
 * from 1 to 200. The client host holds them as extra addresses, which lets a request choose one as
 * its source.
 */
const PHONES = Array.from({ length: 200 }, (_, i) => `10.77.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`);
const CLIENT: Host = { name: 'client', address: '10.77.0.100', extra: PHONES };

/**
 * Crosses from the outer process to the inner one as JSON in ORL_CLUSTER, so it can hold plain
 * data only.
 */
interface Inner {
  id: string;
  dir: string;
  scale: Scale;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Epoch milliseconds with fractions. Counting from the process's start keeps differences steady,
 * and the epoch base lets these times be compared with those in nginx's log and those the stream
 * workers report.
 */
const clock = () => performance.timeOrigin + performance.now();
const load = () => `load ${loadavg()[0].toFixed(1)}`;
/**
 * Takes the nearest entry of an ascending list, without interpolation: of 200 values, p = 0.99
 * reads index 198. The index is capped at the last entry, and an empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

// ---------------------------------------------------------------------------------------------
// Outside the namespaces: make them, run the bench inside the client's, remove them whatever happens.

function unavailable(): string | undefined {
  // Gives the first reason found, or undefined when the run can go ahead. Each check has to return
  // undefined, not an empty string or false, for the ?? chain to move on to the next one.
  return (
    namespacesUnavailable() ??
    nginxUnavailable() ??
    (existsSync(join(PG_BIN, 'postgres'))
      ? undefined
      : `no PostgreSQL binaries in ${PG_BIN} (apt-get install -y postgresql, or set PG_BIN)`) ??
    (spawnSync('id', ['-u', 'postgres']).status === 0 ? undefined : 'no postgres user to run PostgreSQL as')
  );
}

/**
 * Exits with 2 for an unknown scale, with 0 and a CLUSTER_RESULT line holding the reason when the
 * machine lacks something, and otherwise with the inner process's code, turned to 1 if namespaces
 * remain afterwards.
 */
async function outside(): Promise<void> {
  const scale = (process.env.CLUSTER_SCALE ?? 'machine') as Scale;
  if (!(scale in SCALES)) {
    console.error(`CLUSTER_SCALE must be one of ${Object.keys(SCALES).join(', ')}`);
    process.exit(2);
  }
  const why = unavailable();
  if (why) {
    console.log(`cluster: skipped, ${why}`);
    console.log(`CLUSTER_RESULT ${JSON.stringify({ skipped: why })}`);
    return;
  }
  // The hosts run the unit's command, which starts the built service.
  builtService();
  const network = makeNetwork([PROXY, ...SERVICES, DB, CLIENT]);
  const dir = join(tmpdir(), `orl-cluster-${network.id}`);
  mkdirSync(dir, { recursive: true });
  // The mode given to mkdir is cut by the umask, so it is set again here. The postgres user has to
  // pass through this directory to reach its data and socket folders.
  chmodSync(dir, 0o755);
  let inner: ChildProcess | undefined;
  // The inner process goes first, because it works in the namespaces and the directory removed
  // next. It may still be undefined when a signal arrives before the spawn.
  const cleanUp = () => {
    inner?.kill('SIGKILL');
    network.remove();
    rmSync(dir, { recursive: true, force: true });
  };
  // process.exit does not run the finally block below, so the cleaning has to be called here as
  // well.
  const onSignal = () => {
    cleanUp();
    process.exit(130);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    const settings: Inner = { id: network.id, dir, scale };
    // Runs this same file again inside the client's namespace. ORL_CLUSTER in its environment is
    // what makes the second process take the inside() branch at the bottom, and tsx is loaded
    // because the file is TypeScript.
    inner = spawn(
      'ip',
      [
        ...network.exec('client').slice(1),
        process.execPath,
        '--import',
        'tsx',
        fileURLToPath(import.meta.url),
      ],
      { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ORL_CLUSTER: JSON.stringify(settings) } },
    );
    // Bounded: the run stops by itself even if a step hangs.
    const limit = setTimeout(() => inner?.kill('SIGKILL'), (SCALES[scale].seconds + 240) * 1000);
    // A process ended by a signal has a null code, which becomes 1 here. A run killed by the time
    // limit therefore counts as failed.
    const code = await new Promise<number>((resolve) =>
      inner!.once('exit', (c, s) => resolve(c ?? (s ? 1 : 0))),
    );
    clearTimeout(limit);
    // Sets the code without exiting, so that the finally block still runs.
    process.exitCode = code;
  } finally {
    cleanUp();
    // Looks only for names with this run's id, since other runs may have namespaces on the machine
    // at the same time. Any left over turns a passing run into a failing one.
    const left = spawnSync('ip', ['netns', 'list']).stdout.toString();
    if (left.includes(`orl-${network.id}-`)) {
      console.error(`cluster: namespaces of run ${network.id} were left behind`);
      process.exitCode = 1;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Inside the client's namespace.

const ns = (id: string, host: Host) => `orl-${id}-${host.name}`;
// Open files stay at the machine's limit (20,000 here): a container cannot raise it.
const inNs = (id: string, host: Host) => ['ip', 'netns', 'exec', ns(id, host)];

/**
 * Blocks the event loop until the command ends, so it is called only before the load begins or
 * after it has finished; during the load it would hold up the request timer and distort the times.
 * A command that could not start has a null status and is reported by its error message.
 */
function run(command: string[], options: { env?: NodeJS.ProcessEnv; cwd?: string } = {}): string {
  const done = spawnSync(command[0], command.slice(1), { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  if (done.status !== 0) {
    throw new Error(`${command.join(' ')} failed: ${done.stderr?.toString() ?? done.error?.message}`);
  }
  return done.stdout.toString();
}

/** A process that must not outlive the run: its own group, ended by its id. */
interface Running {
  child: ChildProcess;
  /**
   * The last 8,000 characters of stdout and stderr together, kept for error messages.
   */
  output(): string;
  /**
   * Resolves once the process has exited, and at once if it already had.
   */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * detached makes the child the leader of a new process group. The commands are wrapped in ip and
 * runuser and may start processes of their own, so kill() signals the negative pid, which reaches
 * the whole group and not just the first process.
 */
function start(command: string[], options: { env?: NodeJS.ProcessEnv; cwd?: string } = {}): Running {
  const child = spawn(command[0], command.slice(1), {
    ...options,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-8000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // Listened for from the start, because a process that ended before kill() was called would not
  // emit exit again.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    output: () => output,
    kill: async (signal = 'SIGKILL') => {
      // Both are null only while the process runs: a normal end sets exitCode and an end by signal
      // sets signalCode. The group can still vanish between this check and the signal, which is
      // why the throw is swallowed.
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid!, signal);
        } catch {
          // gone already
        }
        await exited;
      }
    },
  };
}

/**
 * Checks every 200 ms, counting a rejected check as not yet. The deadline is looked at only after
 * a failed check, so the check runs at least once, and a process that has exited with a code ends
 * the wait early with its output in the error.
 */
async function waitFor(
  what: string,
  check: () => Promise<boolean>,
  ms: number,
  running?: Running,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline || (running && running.child.exitCode !== null)) {
      throw new Error(`${what} did not come up${running ? `:\n${running.output()}` : ''}`);
    }
    await sleep(200);
  }
}

/**
 * Gives false only for an answer outside the 2xx range. A refused connection, or silence for 2
 * seconds, rejects instead.
 */
const ok = (url: string) => fetch(url, { signal: AbortSignal.timeout(2000) }).then((r) => r.ok);

/**
 * One PostgreSQL data directory inside the run's own folder. init() is called once and leaves the
 * server running; stop() and start() can then follow each other on the same data, which is how the
 * restart under load is made. The services come in over TCP with a password, while the bench's own
 * administration uses the Unix socket.
 */
class Database {
  private server?: Running;
  /**
   * Hex digits only, so it fits into the SQL literal and the connection URL without escaping.
   */
  readonly password = randomBytes(18).toString('hex');
  constructor(
    private readonly id: string,
    private readonly dir: string,
  ) {}
  get data() {
    return join(this.dir, 'pg');
  }
  /**
   * A socket in the file system is reachable from any network namespace, so psql and pg_isready
   * run directly from the client's side although the server lives in the db namespace.
   */
  get socket() {
    return join(this.dir, 'pgsock');
  }
  url(database = 'orillas') {
    return `postgres://orillas:${this.password}@${DB.address}:5432/${database}`;
  }
  async init(): Promise<void> {
    const postgres = Number(run(['id', '-u', 'postgres']).trim());
    for (const folder of [this.data, this.socket]) {
      mkdirSync(folder, { recursive: true });
      chownSync(folder, postgres, postgres);
    }
    // PostgreSQL refuses to start on a data directory that others can write to or read.
    chmodSync(this.data, 0o700);
    run([
      'runuser',
      '-u',
      'postgres',
      '--',
      join(PG_BIN, 'initdb'),
      '-D',
      this.data,
      '-U',
      'postgres',
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '-E',
      'UTF8',
      '--no-instructions',
    ]);
    // The lines initdb writes admit TCP connections from the loopback address only, and the
    // service hosts come over the bridge. This has to be written before the start, when the server
    // reads the file.
    writeFileSync(
      join(this.data, 'pg_hba.conf'),
      `${readFileSync(join(this.data, 'pg_hba.conf'), 'utf8')}\nhost all all 10.77.0.0/16 scram-sha-256\n`,
    );
    await this.start();
    // The role must exist before the database it owns. They are separate calls because CREATE
    // DATABASE cannot run inside a transaction, and psql sends several statements in one -c as a
    // single one.
    this.psql(`create role orillas login password '${this.password}'`);
    this.psql('create database orillas owner orillas');
  }
  /**
   * Runs as the superuser and returns bare values without headers. The statement is passed as one
   * argument with no shell in between, so it needs no shell quoting. A failing statement makes
   * run() throw.
   */
  psql(statement: string): string {
    return run([
      'runuser',
      '-u',
      'postgres',
      '--',
      join(PG_BIN, 'psql'),
      '-h',
      this.socket,
      '-U',
      'postgres',
      '-Atqc',
      statement,
    ]);
  }
  /**
   * The settings are on the command line and not in the data directory's files, so the restart
   * gets the same ones as the first start. Returns when the server accepts connections, or throws
   * after 30 seconds.
   */
  async start(): Promise<void> {
    this.server = start([
      ...inNs(this.id, DB),
      'runuser',
      '-u',
      'postgres',
      '--',
      join(PG_BIN, 'postgres'),
      '-D',
      this.data,
      '-c',
      `listen_addresses=${DB.address}`,
      '-c',
      `unix_socket_directories=${this.socket}`,
      '-c',
      'max_connections=300',
      '-c',
      'shared_buffers=128MB',
    ]);
    await waitFor(
      'PostgreSQL',
      async () => spawnSync(join(PG_BIN, 'pg_isready'), ['-q', '-h', this.socket]).status === 0,
      30_000,
      this.server,
    );
  }
  /** Fast shutdown, as `systemctl restart postgresql` does: sessions ended, nothing committed lost. */
  async stop(): Promise<void> {
    // Waits for the server's exit, so that start() can open the same data directory straight
    // afterwards.
    await this.server?.kill('SIGINT');
  }
}

/**
 * Reads the command from the shipped unit so that the bench starts what an installation starts.
 * The install path is swapped for this checkout's, without its trailing slash to avoid a double
 * one. The split is on plain whitespace, so neither the command nor the checkout's path may
 * contain spaces within one argument.
 */
function serviceCommand(): string[] {
  const unit = readFileSync(join(ROOT, 'deploy/systemd/orillas.service'), 'utf8');
  const line = /^ExecStart=(.+)$/m.exec(unit)?.[1];
  if (!line) {
    throw new Error('the shipped unit has no ExecStart');
  }
  return line.replaceAll('/opt/orillas', ROOT.replace(/\/$/, '')).split(/\s+/);
}

/**
 * Takes only lines of the form NAME=value with capitals and underscores; comments and blank lines
 * fall through, and values are used as written, with no unquoting.
 */
function serviceEnv(overrides: Record<string, string>): NodeJS.ProcessEnv {
  const shipped: Record<string, string> = {};
  for (const line of readFileSync(join(ROOT, 'deploy/orillas.env'), 'utf8').split('\n')) {
    const match = /^([A-Z_]+)=(.*)$/.exec(line);
    if (match) {
      shipped[match[1]] = match[2];
    }
  }
  // The sample's pictures and no app: the figures are the service's and the proxy's.
  delete shipped.MEDIA_DIR;
  shipped.APP_DIR = join(ROOT, '.tmp', 'no-app');
  // Later entries win, so the overrides beat the shipped values. Of the bench's own environment
  // only PATH and HOME pass, which keeps a DATABASE_URL or similar set in the caller's shell out
  // of the hosts.
  return { PATH: process.env.PATH, HOME: process.env.HOME, ...shipped, ...overrides };
}

/**
 * One service in one host's namespace. start() can be called again after kill(), as the run does
 * with the killed host; it then replaces the process handle. The port is a parameter so that a
 * second service can run on the same address beside the first.
 */
class ServiceHost {
  private running?: Running;
  constructor(
    readonly host: Host,
    private readonly id: string,
    private readonly dir: string,
    private readonly env: NodeJS.ProcessEnv,
    readonly port = 8100,
  ) {}
  get base() {
    return `http://${this.host.address}:${this.port}`;
  }
  async start(): Promise<void> {
    // Named by host and port, so two services on one host do not share a working directory.
    const cwd = join(this.dir, `${this.host.name}-${this.port}`);
    mkdirSync(cwd, { recursive: true });
    this.running = start([...inNs(this.id, this.host), ...serviceCommand()], {
      cwd,
      env: { ...this.env, HOST: this.host.address, PORT: String(this.port) },
    });
    // As systemd's ExecStartPost does: the shipped probe, on the host, with the host's settings.
    const probe = start([...inNs(this.id, this.host), join(ROOT, 'deploy/probe'), 'ready', '120'], {
      env: { PATH: process.env.PATH, HOST: this.host.address, PORT: String(this.port) },
    });
    const ready = await new Promise<number | null>((resolve) =>
      probe.child.once('exit', (code) => resolve(code)),
    );
    // The process is checked as well as the probe, so a service that ended after answering still
    // counts as not started. The error carries the output of both.
    if (ready !== 0 || !this.alive()) {
      throw new Error(
        `service ${this.host.name} did not come up:\n${probe.output()}\n${this.running.output()}`,
      );
    }
  }
  /**
   * False before the first start, too: with no process the comparison is undefined === null.
   */
  alive(): boolean {
    return this.running?.child.exitCode === null && this.running.child.signalCode === null;
  }
  async kill(): Promise<void> {
    await this.running?.kill('SIGKILL');
  }
  async stop(): Promise<void> {
    await this.running?.kill('SIGTERM');
  }
}

/** Posts beach-night requests at a steady rate from the phones' addresses; notes what was acknowledged. */
class Requests {
  /**
   * Numbers the requests from 1 and also decides who each one is for. dniOf(n) gives the key back
   * later, which is how an acknowledged request is looked up in the database.
   */
  n = 0;
  /**
   * Only requests answered 200 with rowsAffected 1, with the time the whole answer had arrived.
   * They are in order of arrival, which the recovery time relies on.
   */
  readonly acknowledged: { n: number; at: number }[] = [];
  readonly statuses: Record<string, number> = {};
  retryAfter = 0;
  /**
   * Requests that ended without a complete answer. They have no entry in statuses.
   */
  failures = 0;
  private running = true;
  private loop?: Promise<void>;
  constructor(
    private readonly base: URL,
    private readonly beaches: number[],
  ) {}
  /**
   * The number due comes from the time elapsed, not from counting sleeps, so a late timer is made
   * up for: at 25 a second, 1.02 s gives floor(25.5) = 25, and whatever is missing up to 25 is
   * sent at once. It does not wait for answers, so a slow or absent service does not lower the
   * rate.
   */
  begin(perSecond: number): void {
    const pending: Promise<void>[] = [];
    this.loop = (async () => {
      const began = performance.now();
      let sent = 0;
      while (this.running) {
        const due = Math.floor(((performance.now() - began) / 1000) * perSecond);
        while (sent < due) {
          pending.push(this.one());
          sent += 1;
        }
        await sleep(20);
      }
      await Promise.all(pending);
    })();
  }
  /**
   * Resolves on failure as well and notes the outcome in the counters. The promises are awaited
   * only when the load ends, so one that rejected earlier would go unhandled in the meantime.
   */
  private one(): Promise<void> {
    const n = (this.n += 1);
    // Spreads the requests over the beaches and over days 7 to 306 ahead: n = 1 asks for day 8, n
    // = 300 for day 7 again. The list of beaches must not be empty.
    const body = JSON.stringify(
      moragaBody(n, this.beaches[n % this.beaches.length], diaAhead(7 + (n % 300))),
    );
    return new Promise((resolve) => {
      // Node's request and not fetch, because localAddress lets each request leave from one of the
      // phones' addresses.
      const req = request(
        {
          host: this.base.hostname,
          port: this.base.port || 80,
          path: '/ApiOlmar/api/Moraga/',
          method: 'POST',
          localAddress: PHONES[n % PHONES.length],
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            this.statuses[status] = (this.statuses[status] ?? 0) + 1;
            if (status === 503 && res.headers['retry-after']) {
              this.retryAfter += 1;
            }
            try {
              if (
                status === 200 &&
                (JSON.parse(Buffer.concat(chunks).toString()) as { rowsAffected?: number }).rowsAffected === 1
              ) {
                this.acknowledged.push({ n, at: clock() });
              }
            } catch {
              // counted by its status
            }
            resolve();
          });
          res.on('error', () => {
            this.failures += 1;
            resolve();
          });
        },
      );
      // The timeout by itself only raises an event. Destroying the request with an error is what
      // ends it and gets it counted as a failure.
      req.setTimeout(15_000, () => req.destroy(new Error('no answer')));
      req.on('error', () => {
        this.failures += 1;
        resolve();
      });
      req.end(body);
    });
  }
  /**
   * The loop sees the flag after its current 20 ms sleep and then waits for the answers still out,
   * so the counters are final once this resolves.
   */
  async end(): Promise<void> {
    this.running = false;
    await this.loop;
  }
}

/**
 * What one stream worker saw: seen maps an event id to its arrival times, hosts maps a service
 * host to its number of streams, and lastIds maps an event id to the number of streams that had it
 * as their last.
 */
interface StreamReport {
  seen: Record<string, number[]>;
  hosts: Record<string, number>;
  lastIds: Record<string, number>;
  reconnects: number;
  refused: number;
  clients: number;
}

interface GetReport {
  sent: number;
  done: number;
  statuses: Record<string, number>;
  failures: number;
  failureSamples: string[];
  p50: number;
  p99: number;
  seconds: number;
}

function worker(file: string): ChildProcess {
  return fork(join(ROOT, 'bench/support', file), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Sends one message and waits for the first answer that has the given key, passing over others.
 * For ready it returns that field's value, otherwise the whole answer. The listener is attached
 * before sending so that a quick answer is not missed. A worker that dies without answering leaves
 * this pending until the outer time limit ends the run.
 */
function ask<T>(child: ChildProcess, message: object, key: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (answer: Record<string, unknown>) => {
      if (key in answer) {
        child.off('message', listener);
        resolve((key === 'ready' ? answer.ready : answer) as T);
      }
    };
    child.on('message', listener);
    child.send(message);
  });
}

/** GETs of the public documents at the run's rate for `seconds`, from the phones' addresses. */
function publicGets(
  host: string,
  port: number,
  seconds: number,
  cleanups: (() => Promise<void>)[],
  size: (typeof SCALES)[Scale],
) {
  const workers = Array.from({ length: size.getWorkers }, () => worker('cluster-gets.ts'));
  cleanups.push(async () => workers.forEach((w) => w.kill('SIGKILL')));
  return Promise.all(
    workers.map((w, i) =>
      ask<GetReport>(
        w,
        {
          start: {
            host,
            port,
            paths: DOCUMENTS,
            from: PHONES.filter((_, k) => k % size.getWorkers === i),
            perSecond: Math.ceil(size.getsPerSecond / size.getWorkers),
            seconds,
          },
        },
        'sent',
      ),
    ),
  ).then(totalOf);
}

function totalOf(reports: GetReport[]) {
  const total = {
    sent: 0,
    statuses: {} as Record<string, number>,
    failures: 0,
    samples: [] as string[],
    p99: 0,
    seconds: 0,
    failed: 0,
  };
  for (const g of reports) {
    total.sent += g.sent;
    total.failures += g.failures;
    total.samples.push(...g.failureSamples);
    // Percentiles of separate workers cannot be added up, so the worst one stands for all: 4 ms
    // and 9 ms give 9 ms.
    total.p99 = Math.max(total.p99, g.p99);
    total.seconds = Math.max(total.seconds, g.seconds);
    for (const [status, n] of Object.entries(g.statuses)) {
      total.statuses[status] = (total.statuses[status] ?? 0) + n;
    }
  }
  // 304 is a proper answer to a conditional GET and counts as good. With answers of 90 × 200, 8 ×
  // 304 and 2 × 503 and one request unanswered, failed is 3.
  total.failed =
    total.failures +
    Object.entries(total.statuses)
      .filter(([status]) => status !== '200' && status !== '304')
      .reduce((a, [, n]) => a + n, 0);
  return total;
}

const describeGets = (t: ReturnType<typeof totalOf>) =>
  `${t.sent} in ${t.seconds.toFixed(1)} s (${(t.sent / t.seconds).toFixed(0)}/s), answers ${JSON.stringify(t.statuses)}, ` +
  `${t.failed} failed${t.samples.length ? ` (${[...new Set(t.samples)].join('; ')})` : ''}, p99 ${t.p99.toFixed(1)} ms`;

async function inside(settings: Inner): Promise<void> {
  const { id, dir, scale } = settings;
  const size = SCALES[scale];
  const result: Record<string, unknown> = { scale, size };
  // Filled as things come up and run from the last to the first at the end, so the proxies and
  // services stop before the database they depend on.
  const cleanups: (() => Promise<void>)[] = [];
  const say = (line: string) => console.log(`${line}   (${load()})`);
  console.log(
    `cluster (${scale}): ${size.streams} stream clients, ${size.getsPerSecond} public GETs/s for ${size.seconds} s, ` +
      `${size.postsPerSecond} requests/s, 3 service hosts of ${size.workers} process(es), on a machine shared with other runs` +
      (scale === 'full' ? '' : ' (CLUSTER_SCALE=full for 30,000 streams and 5,000 GETs/s)'),
  );
  try {
    const database = new Database(id, dir);
    await database.init();
    cleanups.push(() => database.stop());
    const token = randomBytes(32).toString('hex');
    const env = serviceEnv({
      DATABASE_URL: database.url(),
      PUBLIC_URL: `http://${PROXY.address}`,
      TRUST_PROXY: PROXY.address,
      WORKERS: String(size.workers),
      SEED_SAMPLE: 'true',
      ADMIN_TOKEN: token,
      LOG_LEVEL: 'warn',
      // The bench's phones are 200 addresses: the service's own per-client request limit would
      // refuse them long before the proxy's does.
      MORAGA_RATE_LIMIT: '100000',
      MAX_CONNECTIONS: '40000',
      EVENT_MAX_CLIENTS: '30000',
    });
    const hosts = SERVICES.map((host) => new ServiceHost(host, id, dir, env));
    // One first, so that it migrates and seeds; then the others together.
    await hosts[0].start();
    await Promise.all(hosts.slice(1).map((h) => h.start()));
    cleanups.push(async () => void (await Promise.all(hosts.map((h) => h.stop()))));

    // Read again after the load to count which GETs nginx passed on to a service host.
    const accessLog = join(dir, 'nginx', 'requests.log');
    const proxy = await startProxy({
      dir: join(dir, 'nginx'),
      upstreams: hosts.map((h) => `${h.host.address}:${h.port}`),
      listen: `${PROXY.address}:80`,
      prefix: ['ip', 'netns', 'exec', ns(id, PROXY)],
      workers: scale === 'full' ? 8 : 4,
      log: accessLog,
      // Which host serves each stream, for the bench's own count.
      replace: {
        'limit_conn orillas_streams 200;':
          'limit_conn orillas_streams 200;\n    add_header X-Host $upstream_addr always;',
      },
    });
    cleanups.push(() => proxy.stop());
    const base = new URL(proxy.base);
    say('hosts up: proxy, 3 service hosts, PostgreSQL');

    const admin = (estado: string, beach: number) =>
      fetch(`${proxy.base}/admin/api/estados/${beach}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ estado, por: 'banco de pruebas' }),
      });
    // The feed is one flat array with six values to a beach. This code uses three of them: the
    // beach's id at offset 0, its flag at 2 and the id of its catalogue entry at 5.
    const feed = (await (await fetch(proxy.base + FEED)).json()) as unknown[];
    const beach = feed[0] as number;
    const catalogue = (await (await fetch(`${proxy.base}/ApiOlmar/api/Data/`)).json()) as {
      items: { idItem: number; moraga?: unknown }[];
    };
    const allowed = new Set(catalogue.items.filter((i) => i.moraga === true).map((i) => i.idItem));
    const beaches: number[] = [];
    // Steps from beach to beach and keeps those whose catalogue entry has moraga set to true. The
    // bound leaves out an incomplete group at the end.
    for (let i = 0; i + 5 < feed.length; i += 6) {
      if (allowed.has(feed[i + 5] as number)) {
        beaches.push(feed[i] as number);
      }
    }
    const flags = ['Roja', 'Amarilla', 'Verde'];
    const changes: { at: number; estado: string; status: number; when: string }[] = [];
    // Takes the time before the PUT, so the delays include the admin request itself. The flag
    // follows the number of changes so far, so two in a row always differ: the first two are Roja
    // and Amarilla, and the one made under load is Verde.
    const change = async (when: string) => {
      const estado = flags[changes.length % flags.length];
      const at = clock();
      const res = await admin(estado, beach);
      changes.push({ at, estado, status: res.status, when });
      return { at, estado };
    };

    // The phones' streams, spread over the hosts by the proxy.
    const streamWorkers = Array.from({ length: size.streamWorkers }, () => worker('cluster-streams.ts'));
    cleanups.push(async () => streamWorkers.forEach((w) => w.kill('SIGKILL')));
    const per = Math.ceil(size.streams / size.streamWorkers);
    const opened = await Promise.all(
      streamWorkers.map((w, i) =>
        ask<number>(
          w,
          {
            start: {
              host: PROXY.address,
              port: 80,
              path: EVENTS,
              from: PHONES.filter((_, k) => k % size.streamWorkers === i),
              count: per,
            },
          },
          'ready',
        ),
      ),
    );
    // The streams that really opened, which is the total the later reach figures are compared
    // with.
    const streams = opened.reduce((a, b) => a + b, 0);
    say(`streams open: ${streams} of ${per * size.streamWorkers}`);

    // Fan-out with every host up, before the load.
    await change('all hosts up');
    // The pauses keep the changes apart. The figures pair each change with the first event seen
    // after it, which would mix them up if they overlapped.
    await sleep(3000);
    await change('all hosts up');
    await sleep(3000);

    // The load: GETs, requests, and what goes wrong meanwhile.
    const requests = new Requests(base, beaches);
    requests.begin(size.postsPerSecond);
    const loadBegan = clock();
    // Not awaited here: the GETs run for the whole period while the steps below happen, and their
    // totals are collected afterwards.
    const gets = publicGets(PROXY.address, 80, size.seconds, cleanups, size);
    const S = size.seconds * 1000;
    // Waits until a fraction of the load period has passed, or not at all if it already has. At
    // machine scale at(0.35) is 21 s after the load began. An overrunning step therefore delays
    // the next one without shifting the rest of the timetable.
    const at = (fraction: number) => sleep(Math.max(0, loadBegan + fraction * S - clock()));

    // A flag change seen through the cache: how long until a poll shows it.
    await at(0.1);
    // Polls the feed through the proxy about every 50 ms, looking at the first beach's flag, since
    // that is the beach being changed. After 15 seconds it gives Infinity, which JSON writes as
    // null in the result.
    const visible = await (async () => {
      const { at: sent, estado } = await change('under load');
      while (clock() - sent < 15_000) {
        const body = (await (await fetch(proxy.base + FEED)).json()) as unknown[];
        if (body[2] === estado) {
          return clock() - sent;
        }
        await sleep(50);
      }
      return Infinity;
    })();
    say(
      `a flag change visible through the cache after ${visible.toFixed(0)} ms (cache period ${CACHE_PERIOD_S} s)`,
    );
    result.visibleThroughCacheMs = Math.round(visible);

    // The backup, taken while requests arrive.
    await at(0.2);
    const backups = join(dir, 'backups');
    // Taken before the backup process exists, so whatever was acknowledged earlier was committed
    // before the dump could begin and has to be in it.
    const backupBegan = clock();
    const backup = new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, [join(ROOT, 'deploy/backup.mjs'), 'backup', backups], {
        env: { ...process.env, DATABASE_URL: database.url() },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (c: Buffer) => (output += c.toString()));
      child.stderr.on('data', (c: Buffer) => (output += c.toString()));
      child.once('exit', (code) => (code === 0 ? resolve(output.trim()) : reject(new Error(output))));
    });

    // kill -9 of one host; systemd would start it again two seconds later.
    await at(0.35);
    const victim = hosts[2];
    await victim.kill();
    say(`killed ${victim.host.name} (${victim.host.address}) with kill -9`);
    // While its clients wait out the stream's retry: they must catch up with Last-Event-ID.
    await sleep(1000);
    await change(`1 s after ${victim.host.name} was killed, its clients reconnecting`);
    await sleep(3000);
    await victim.start();
    say(`${victim.host.name} started again`);

    // PostgreSQL restarted under load.
    await at(0.6);
    // A copy, because the counters go on changing. The difference is taken later: 500 × 200
    // before, then 510 × 200 and 90 × 503, gives 10 and 90 for the outage.
    const before = { ...requests.statuses };
    await database.stop();
    const dbDownAt = clock();
    say('PostgreSQL stopped');
    await sleep(5000);
    const duringLive = await Promise.all(hosts.map((h) => ok(`${h.base}/health/live`)));
    // Asks the hosts directly, past the proxy. A host that does not answer counts as 0, so one
    // silent host does not end the run.
    const duringReady = await Promise.all(
      hosts.map((h) =>
        fetch(`${h.base}/health/ready`).then(
          (r) => r.status,
          () => 0,
        ),
      ),
    );
    await database.start();
    const dbUpAt = clock();
    say('PostgreSQL started again');
    const during: Record<string, number> = {};
    for (const [status, count] of Object.entries(requests.statuses)) {
      if (count > (before[status] ?? 0)) {
        during[status] = count - (before[status] ?? 0);
      }
    }
    // Recovery: the first acknowledged request after PostgreSQL is back.
    let recoveredMs = Infinity;
    // The times start when PostgreSQL accepts connections again, so its own start-up is not part
    // of the figure. With nothing acknowledged within 30 seconds the value stays Infinity.
    for (const deadline = clock() + 30_000; clock() < deadline; await sleep(100)) {
      const first = requests.acknowledged.find((a) => a.at > dbUpAt);
      if (first) {
        recoveredMs = first.at - dbUpAt;
        break;
      }
    }
    await sleep(2000);
    await change('after PostgreSQL restarted');

    const getReports = await gets;
    await requests.end();
    const backupOutput = await backup;
    // Leaves the last flag change time to reach streams that are still reconnecting before the
    // workers are asked for their reports.
    await sleep(4000);

    // --- figures -------------------------------------------------------------------------------
    const reports = await Promise.all(
      streamWorkers.map((w) => ask<StreamReport>(w, { report: true }, 'seen')),
    );
    // Joins the workers' arrival times under each event id. The ids arrive as strings, being
    // object keys, and are made numbers so that they sort by value.
    const seen = new Map<number, number[]>();
    for (const report of reports) {
      for (const [eventId, times] of Object.entries(report.seen)) {
        seen.set(Number(eventId), [...(seen.get(Number(eventId)) ?? []), ...times]);
      }
    }
    const ids = [...seen.keys()].sort((a, b) => a - b);
    const fanOut = changes.map((c) => {
      // Finds a change's event by time: the lowest id whose earliest arrival on any stream is
      // later than the change. For a change at 1000, with event 7 first seen at 950 and event 8 at
      // 1012, it picks 8, and that first arrival counts as 12 ms. No such event means zero reached
      // and NaN for the times.
      const eventId = ids.find((i) => Math.min(...seen.get(i)!) > c.at);
      const times = (eventId === undefined ? [] : seen.get(eventId)!)
        .map((t) => t - c.at)
        .sort((a, b) => a - b);
      return {
        when: c.when,
        status: c.status,
        reached: times.length,
        p50: percentile(times, 0.5),
        p99: percentile(times, 0.99),
        max: times.at(-1) ?? NaN,
      };
    });
    for (const f of fanOut) {
      say(
        `flag change (${f.when}): reached ${f.reached} of ${streams} streams, p50 ${f.p50.toFixed(0)} ms, p99 ${f.p99.toFixed(0)} ms, max ${f.max.toFixed(0)} ms`,
      );
    }
    const hostsOfStreams: Record<string, number> = {};
    for (const r of reports) {
      for (const [h, count] of Object.entries(r.hosts)) {
        hostsOfStreams[h] = (hostsOfStreams[h] ?? 0) + count;
      }
    }
    const lastId = ids.at(-1);
    const atLast = reports.reduce((sum, r) => sum + (r.lastIds[String(lastId)] ?? 0), 0);
    const reconnects = reports.reduce((sum, r) => sum + r.reconnects, 0);
    say(
      `streams per host at the end: ${JSON.stringify(hostsOfStreams)}; ${reconnects} reconnections; ${atLast} of ${streams} at the last change`,
    );

    const getTotals = getReports;
    say(`public GETs through the proxy: ${describeGets(getTotals)}`);

    // What reached the hosts, from the proxy's log of requests and subrequests.
    await sleep(1500);
    const lines = readFileSync(accessLog, 'utf8').trim().split('\n');
    const upstream = new Map<string, number[]>();
    let visitorGets = 0;
    for (const line of lines) {
      // The log gives seconds with a fraction, hence the factor of 1000. Only GETs of the three
      // documents within the load period are kept, so the start-up reads and the later run without
      // a cache stay out.
      const [msec, method, uri, addr] = line.split(' ');
      const t = Number(msec) * 1000;
      if (!DOCUMENTS.includes(uri) || method !== 'GET' || t < loadBegan || t > loadBegan + S) {
        continue;
      }
      // A dash in place of the upstream address means nginx answered without asking a host. The
      // other lines are reads that reached one.
      if (addr === '-') {
        visitorGets += 1;
        continue;
      }
      upstream.set(uri, [...(upstream.get(uri) ?? []), t]);
    }
    const periods = size.seconds / CACHE_PERIOD_S;
    const perDocument = DOCUMENTS.map((uri) => {
      const times = (upstream.get(uri) ?? []).sort((a, b) => a - b);
      // slice(1) shifts the list by one, so times[i] is the read before t: 100, 2100 and 4150 give
      // gaps of 2000 and 2050. Fewer than two reads leave no gap, and the closest is then NaN.
      const gaps = times.slice(1).map((t, i) => t - times[i]);
      return {
        uri,
        reads: times.length,
        perPeriod: times.length / periods,
        closestMs: gaps.length ? Math.min(...gaps) : NaN,
      };
    });
    const hostReads = perDocument.reduce((a, d) => a + d.reads, 0);
    for (const d of perDocument) {
      say(
        `  ${d.uri}: ${d.reads} reads reached the hosts in ${size.seconds} s, ${d.perPeriod.toFixed(2)} per ${CACHE_PERIOD_S} s period, closest two ${d.closestMs.toFixed(0)} ms apart`,
      );
    }
    say(
      `service requests per visitor GET: ${(hostReads / Math.max(1, getTotals.sent)).toFixed(5)} with the cache (1 without it, by construction)`,
    );

    // PostgreSQL's restart, as the hosts answered it.
    say(
      `PostgreSQL away ${((dbUpAt - dbDownAt) / 1000).toFixed(1)} s: hosts live ${duringLive.filter(Boolean).length}/3, ready answers ${JSON.stringify(duringReady)}, ` +
        `requests meanwhile ${JSON.stringify(during)} (${requests.retryAfter} 503s with Retry-After in the run), first acknowledged ${recoveredMs.toFixed(0)} ms after it was back`,
    );

    // Nothing acknowledged lost.
    const check = new pg.Client({ connectionString: database.url() });
    await check.connect();
    const { rows } = await check.query<{ dni_key: string }>('select dni_key from moragas');
    await check.end();
    const stored = new Set(rows.map((r) => r.dni_key));
    const lost = requests.acknowledged.filter((a) => !stored.has(dniOf(a.n)));
    say(
      `beach-night requests: ${requests.n} sent, ${requests.acknowledged.length} acknowledged, ${lost.length} acknowledged and lost; answers ${JSON.stringify(requests.statuses)}, ${requests.failures} without an answer`,
    );

    // The backup taken under load, restored and served.
    database.psql('create database orillas_restored owner orillas');
    const file = /to (\S+\.dump)/.exec(backupOutput)?.[1];
    if (!file) {
      throw new Error(`the backup said: ${backupOutput}`);
    }
    // Restores into a second database, leaving the one the hosts use as it is.
    run([process.execPath, join(ROOT, 'deploy/backup.mjs'), 'restore', file], {
      env: { ...process.env, DATABASE_URL: database.url('orillas_restored') },
    });
    // Shares the first host's address, where the original service still runs, hence the other
    // port. Seeding is off so that what it serves comes from the backup.
    const restored = new ServiceHost(
      hosts[0].host,
      id,
      dir,
      { ...env, DATABASE_URL: database.url('orillas_restored'), SEED_SAMPLE: 'false' },
      8200,
    );
    await restored.start();
    cleanups.push(() => restored.stop());
    const served = (await fetch(restored.base + FEED)).ok;
    const again = new pg.Client({ connectionString: database.url('orillas_restored') });
    await again.connect();
    const back = new Set(
      (await again.query<{ dni_key: string }>('select dni_key from moragas')).rows.map((r) => r.dni_key),
    );
    await again.end();
    // Requests acknowledged after the backup began may or may not be in its snapshot, so only the
    // earlier ones are held against it.
    const beforeBackup = requests.acknowledged.filter((a) => a.at < backupBegan);
    const missing = beforeBackup.filter((a) => !back.has(dniOf(a.n)));
    say(
      `backup under load: restored, a service started on it (${served ? 'serving' : 'NOT serving'}), ${beforeBackup.length - missing.length} of ${beforeBackup.length} requests acknowledged before it began are in it`,
    );

    // The same GETs through a proxy that keeps nothing, for comparison: every one reaches a host.
    const bare = await startProxy({
      dir: join(dir, 'nginx-bare'),
      upstreams: hosts.map((h) => `${h.host.address}:${h.port}`),
      listen: `${PROXY.address}:81`,
      prefix: ['ip', 'netns', 'exec', ns(id, PROXY)],
      workers: scale === 'full' ? 8 : 4,
      replace: { 'proxy_cache orillas;': 'proxy_cache off;' },
    });
    cleanups.push(() => bare.stop());
    // A quarter of the main period, but at least 10 seconds: 10 at ci scale, 15 at machine and 23
    // at full.
    const bareSeconds = Math.max(10, Math.round(size.seconds / 4));
    const uncached = await publicGets(PROXY.address, 81, bareSeconds, cleanups, size);
    say(
      `the same GETs without the cache, ${bareSeconds} s: ${describeGets(uncached)}; service requests per visitor GET 1`,
    );

    // NaN and Infinity in these figures become null in the JSON line, so its reader has to allow
    // for null where something was not reached or did not recover.
    Object.assign(result, {
      streams,
      fanOut,
      hostsOfStreams,
      reconnects,
      streamsAtLastChange: atLast,
      gets: getTotals,
      uncached,
      perDocument,
      hostReadsPerVisitorGet: hostReads / Math.max(1, getTotals.sent),
      visitorGetsLogged: visitorGets,
      postgres: {
        live: duringLive,
        ready: duringReady,
        during,
        retryAfter: requests.retryAfter,
        recoveredMs: Math.round(recoveredMs),
      },
      requests: {
        sent: requests.n,
        acknowledged: requests.acknowledged.length,
        lost: lost.length,
        statuses: requests.statuses,
        failures: requests.failures,
      },
      backup: { served, acknowledgedBefore: beforeBackup.length, missing: missing.length },
      load: loadavg()[0],
    });
    console.log(`CLUSTER_RESULT ${JSON.stringify(result)}`);
  } finally {
    // A step that fails is passed over so that the remaining ones still run.
    for (const step of cleanups.reverse()) {
      await step().catch(() => undefined);
    }
  }
}

/**
 * Set only by outside() when it starts this file again, so its presence tells the two roles apart.
 */
const settings = process.env.ORL_CLUSTER;
if (settings) {
  await inside(JSON.parse(settings) as Inner).catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exitCode = 1;
  });
  // Without an argument this exits with the exitCode set above. It is explicit because open
  // connections or child processes could otherwise keep the process alive while outside() waits
  // for it.
  process.exit();
} else {
  await outside();
}
