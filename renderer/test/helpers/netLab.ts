// Test hosts on one machine: each a Linux network namespace with a veth pair on a bridge of its
// own, so a host can be cut off from the others (its link down) or lost (every process in it
// killed). Names and the subnet are random, so two runs on one machine never meet.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';

export interface LabHost {
  name: string;
  /** The namespace the host's processes run in. */
  ns: string;
  ip: string;
  /** The root side of its veth pair: taking it down cuts the host off. */
  link: string;
}

function ip(...args: string[]): void {
  const r = spawnSync('ip', args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ip ${args.join(' ')}: ${(r.stderr || r.error?.message || '').trim()}`);
}

/** Why this machine cannot make namespaces, or undefined when it can. */
export function netLabUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  const probe = `zfprobe${randomBytes(3).toString('hex')}`;
  const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (made.status !== 0)
    return `ip netns add failed: ${(made.stderr || made.error?.message || 'no ip command').trim()}`;
  spawnSync('ip', ['netns', 'del', probe]);
  return undefined;
}

/** A subnet 10.x.y.0/24 that no route of this machine touches. */
function freeSubnet(): string {
  const routes = spawnSync('ip', ['-4', 'route', 'show', 'table', 'all'], { encoding: 'utf8' }).stdout;
  for (;;) {
    const [x, y] = [200 + ((randomBytes(1)[0] as number) % 50), randomBytes(1)[0] as number];
    const net = `10.${x}.${y}`;
    if (!routes.includes(`${net}.`)) return net;
  }
}

export class NetLab {
  readonly id = randomBytes(2).toString('hex');
  private readonly net = freeSubnet();
  private readonly bridge = `zf${this.id}br`;
  readonly hosts: LabHost[] = [];
  private readonly children = new Set<ChildProcess>();
  private readonly onExit = () => this.destroy();
  /** The bridge's own address: the test process reaches the hosts, and they it, there. */
  readonly gateway = `${this.net}.1`;

  constructor() {
    ip('link', 'add', this.bridge, 'type', 'bridge');
    process.on('exit', this.onExit);
    ip('addr', 'add', `${this.gateway}/24`, 'dev', this.bridge);
    ip('link', 'set', this.bridge, 'up');
  }

  addHost(name: string): LabHost {
    const index = this.hosts.length + 2;
    const host: LabHost = {
      name,
      ns: `zf${this.id}-${name}`,
      ip: `${this.net}.${index}`,
      link: `zf${this.id}v${index}`,
    };
    const peer = `${host.link}p`;
    ip('netns', 'add', host.ns);
    this.hosts.push(host);
    ip('link', 'add', host.link, 'type', 'veth', 'peer', 'name', peer);
    ip('link', 'set', peer, 'netns', host.ns);
    ip('link', 'set', host.link, 'master', this.bridge);
    ip('link', 'set', host.link, 'up');
    const inNs = (...args: string[]) => ip('-n', host.ns, ...args);
    inNs('link', 'set', 'lo', 'up');
    inNs('link', 'set', peer, 'name', 'eth0');
    inNs('addr', 'add', `${host.ip}/24`, 'dev', 'eth0');
    inNs('link', 'set', 'eth0', 'up');
    return host;
  }

  /** Starts a process on the host; it dies with the lab. */
  spawn(host: LabHost, command: string, args: string[], options: SpawnOptions = {}): ChildProcess {
    const child = spawn('ip', ['netns', 'exec', host.ns, command, ...args], options);
    this.children.add(child);
    child.on('exit', () => this.children.delete(child));
    return child;
  }

  /** The host's link goes down: its packets go nowhere until `heal`. */
  cut(host: LabHost): void {
    ip('link', 'set', host.link, 'down');
  }

  heal(host: LabHost): void {
    ip('link', 'set', host.link, 'up');
  }

  /** Every process on the host dies at once, as when its machine is lost. */
  kill(host: LabHost): void {
    const pids = spawnSync('ip', ['netns', 'pids', host.ns], { encoding: 'utf8' }).stdout;
    for (const pid of pids.split('\n').filter(Boolean)) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }

  /** Removes every namespace, link and process the lab made; safe to call more than once. */
  destroy(): void {
    for (const host of this.hosts.splice(0)) {
      this.kill(host);
      // The pair goes at once, not when the namespace's last process is reaped.
      spawnSync('ip', ['link', 'del', host.link]);
      spawnSync('ip', ['netns', 'del', host.ns]);
    }
    for (const child of this.children) child.kill('SIGKILL');
    spawnSync('ip', ['link', 'del', this.bridge]);
    process.off('exit', this.onExit);
  }
}
