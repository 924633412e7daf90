// A slow phone for the browser bench: the page's thread slowed through the
// DevTools protocol, the database worker's thread held to a CPU quota of its
// own (a cpu cgroup, where the machine lets us make one), and the renderer's
// resident memory sampled from /proc.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** How many times slower than this machine the phone is. */
export const PHONE_SLOWDOWN = 6;

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** Every process id on the machine with its parent and its command line. */
function processes(): { pid: number; ppid: number; cmdline: string }[] {
  const list: { pid: number; ppid: number; cmdline: string }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readText(`/proc/${name}/stat`);
    const cmdline = readText(`/proc/${name}/cmdline`);
    if (!stat || cmdline === null) continue;
    // The command name in parentheses may hold spaces: the fields after it are fixed.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    list.push({ pid: Number(name), ppid, cmdline: cmdline.replaceAll('\0', ' ') });
  }
  return list;
}

/** The renderer processes of the browser that runs on `profileDir`. */
export function rendererPids(profileDir: string): number[] {
  const all = processes();
  const browser = all.find((p) => p.cmdline.includes(`--user-data-dir=${profileDir}`) && !p.cmdline.includes('--type='));
  if (!browser) return [];
  const children = new Map<number, number[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p.pid]);
  const descendants = new Set<number>();
  const stack = [browser.pid];
  while (stack.length) for (const child of children.get(stack.pop()!) ?? []) if (!descendants.has(child)) descendants.add(child), stack.push(child);
  return all.filter((p) => descendants.has(p.pid) && p.cmdline.includes('--type=renderer')).map((p) => p.pid);
}

function residentBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readText(`/proc/${pid}/status`) ?? '');
  return match ? Number(match[1]) * 1024 : 0;
}

/**
 * Samples the resident set of the profile's renderers every 100 ms while
 * `work` runs; answers the peak in bytes of the largest (the page's: the
 * others are spare renderers the browser keeps ready).
 */
export async function peakResident(profileDir: string, work: () => Promise<unknown>): Promise<number> {
  let peak = 0;
  const sample = () => {
    for (const pid of rendererPids(profileDir)) peak = Math.max(peak, residentBytes(pid));
  };
  sample();
  const timer = setInterval(sample, 100);
  try {
    await work();
  } finally {
    clearInterval(timer);
    sample();
  }
  return peak;
}

const CGROUP_ROOT = '/sys/fs/cgroup/cpu';
const PERIOD_US = 10_000;
let groups = 0;

/**
 * Holds every dedicated worker thread of a profile's renderers to
 * 1/`slowdown` of one core, through a cpu cgroup (cgroup v1 takes single
 * threads). Workers made later (a reload makes a new one) are caught by a
 * scan every 50 ms. Null where no cgroup can be made here.
 */
export class WorkerThrottle {
  private readonly timer: NodeJS.Timeout;
  private readonly held = new Set<number>();

  private constructor(
    private readonly group: string,
    private readonly profileDir: string,
  ) {
    this.timer = setInterval(() => this.catchWorkers(), 50);
    this.catchWorkers();
  }

  static start(profileDir: string, slowdown = PHONE_SLOWDOWN): WorkerThrottle | null {
    if (process.getuid?.() !== 0 || !existsSync(join(CGROUP_ROOT, 'tasks'))) return null;
    const group = join(CGROUP_ROOT, `stallbook-bench-${process.pid}-${++groups}`);
    try {
      if (!existsSync(group)) mkdirSync(group);
      writeFileSync(join(group, 'cpu.cfs_period_us'), String(PERIOD_US));
      writeFileSync(join(group, 'cpu.cfs_quota_us'), String(Math.round(PERIOD_US / slowdown)));
    } catch {
      return null;
    }
    return new WorkerThrottle(group, profileDir);
  }

  private catchWorkers(): void {
    for (const pid of rendererPids(this.profileDir)) {
      let tasks: string[] = [];
      try {
        tasks = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      for (const tid of tasks.map(Number)) {
        if (this.held.has(tid) || readText(`/proc/${pid}/task/${tid}/comm`)?.trim() !== 'DedicatedWorker') continue;
        try {
          writeFileSync(join(this.group, 'tasks'), String(tid));
          this.held.add(tid);
        } catch {
          // The thread ended meanwhile.
        }
      }
    }
  }

  /** How many worker threads were held. */
  get threads(): number {
    return this.held.size;
  }

  /** Lets the threads go back to the whole machine and removes the group. */
  stop(): void {
    clearInterval(this.timer);
    const left = (readText(join(this.group, 'tasks')) ?? '').split('\n').filter(Boolean);
    for (const tid of left) {
      try {
        writeFileSync(join(CGROUP_ROOT, 'tasks'), tid);
      } catch {
        // Gone already.
      }
    }
    try {
      rmdirSync(this.group);
    } catch {
      // Another bench process may still hold it.
    }
  }
}
