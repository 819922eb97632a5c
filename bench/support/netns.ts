// Separate hosts on one machine: a network namespace per host, each with one veth into a bridge
// that lives in a namespace of its own (the switch), so that nothing of the run touches the
// machine's own network. Made and removed by the run itself; every name carries the run's id.
import { execFileSync, spawnSync } from 'node:child_process';

export interface Host {
  /** Short name in the run: "proxy", "h1", "db", "client". */
  name: string;
  /** Address on the run's network (10.77.0.0/16). */
  address: string;
  /** More addresses on the same link (clients that stand for many phones). */
  extra?: string[];
}

export interface Network {
  id: string;
  /** The namespace of a host, for `ip netns exec`. */
  ns(host: string): string;
  /** `ip netns exec NS` as a command prefix. */
  exec(host: string): string[];
  remove(): void;
}

function ip(args: string[], input?: string): void {
  execFileSync('ip', args, { stdio: ['pipe', 'ignore', 'pipe'], input });
}

/** Why namespaces cannot be made here, or undefined when they can. */
export function namespacesUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) {
    return 'network namespaces need root';
  }
  const probe = `orl-probe-${process.pid}`;
  const made = spawnSync('ip', ['netns', 'add', probe], { stdio: 'pipe' });
  if (made.status !== 0) {
    return `ip netns add failed: ${made.stderr.toString().trim() || made.error?.message}`;
  }
  spawnSync('ip', ['netns', 'del', probe]);
  return undefined;
}

/** Ends every process still inside the namespace (by its pid), then removes it. */
function removeNamespace(ns: string): void {
  const pids =
    spawnSync('ip', ['netns', 'pids', ns]).stdout?.toString().trim().split(/\s+/).filter(Boolean) ?? [];
  for (const pid of pids) {
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // gone already
    }
  }
  spawnSync('ip', ['netns', 'del', ns]);
}

export function makeNetwork(hosts: Host[]): Network {
  const id = `${process.pid.toString(36)}${Math.random().toString(36).slice(2, 5)}`;
  const ns = (host: string) => `orl-${id}-${host}`;
  const switchNs = ns('sw');
  const made: string[] = [];
  const remove = () => {
    for (const name of made.reverse()) {
      removeNamespace(name);
    }
    made.length = 0;
  };
  try {
    ip(['netns', 'add', switchNs]);
    made.push(switchNs);
    ip(['-n', switchNs, 'link', 'add', 'br0', 'type', 'bridge']);
    ip(['-n', switchNs, 'link', 'set', 'br0', 'up']);
    hosts.forEach((host, i) => {
      const name = ns(host.name);
      ip(['netns', 'add', name]);
      made.push(name);
      ip(['-n', name, 'link', 'set', 'lo', 'up']);
      // Both ends made inside their namespaces: the machine's own never sees the names.
      ip(['-n', switchNs, 'link', 'add', `p${i}`, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', name]);
      ip(['-n', switchNs, 'link', 'set', `p${i}`, 'master', 'br0', 'up']);
      ip(['-n', name, 'addr', 'add', `${host.address}/16`, 'dev', 'eth0']);
      // Many addresses on one link: one batch rather than a command each.
      if (host.extra?.length) {
        ip(['-n', name, '-batch', '-'], host.extra.map((a) => `addr add ${a}/16 dev eth0`).join('\n') + '\n');
      }
      ip(['-n', name, 'link', 'set', 'eth0', 'up']);
    });
  } catch (error) {
    remove();
    throw error;
  }
  return { id, ns, exec: (host) => ['ip', 'netns', 'exec', ns(host)], remove };
}
