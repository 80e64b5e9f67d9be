// A browser's processes and the CPU each has used, read from /proc (Linux): what else runs while a page starts.
import { readFileSync, readdirSync } from 'node:fs';

export interface ProcessCpu {
  pid: number;
  /** The kind of process: browser, renderer, gpu-process, zygote, or utility with its service. */
  kind: string;
  /** User and system CPU time so far, ms. */
  cpu: number;
}

const TICK_MS = 10; // USER_HZ is 100 on Linux

/** Each process's parent, command line and CPU so far; processes gone meanwhile are left out. */
function readProcs(): Map<number, { ppid: number; command: string; cpu: number }> {
  const procs = new Map<number, { ppid: number; command: string; cpu: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // Chromium rewrites its argv as one string: the switches are read from the whole line
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ');
      // the process name may hold spaces and parentheses: the fields start after the last ')'
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      procs.set(Number(name), {
        ppid: Number(fields[1]),
        command,
        cpu: (Number(fields[11]) + Number(fields[12])) * TICK_MS,
      });
    } catch {
      // exited while read
    }
  }
  return procs;
}

function kindOf(command: string): string {
  const type = /--type=(\S+)/.exec(command)?.[1];
  if (!type) return 'browser';
  if (type === 'utility') return `utility ${/--utility-sub-type=(\S+)/.exec(command)?.[1] ?? '?'}`;
  if (type === 'renderer') {
    if (command.includes('--top-chrome-webui')) return "renderer (the browser's own WebUI)";
    if (command.includes('--extension-process')) return 'renderer (extension)';
  }
  return type;
}

/** The process `root` and all its descendants, with their CPU so far. */
export function processTree(root: number): ProcessCpu[] {
  const procs = readProcs();
  const mine = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, p] of procs)
      if (!mine.has(pid) && mine.has(p.ppid)) {
        mine.add(pid);
        grew = true;
      }
  }
  return [...mine]
    .filter((pid) => procs.has(pid))
    .map((pid) => ({ pid, kind: kindOf(procs.get(pid)!.command), cpu: procs.get(pid)!.cpu }));
}

/** The CPU each process used between two readings of the same tree; one started meanwhile counts from 0. */
export function cpuBetween(before: ProcessCpu[], after: ProcessCpu[]): ProcessCpu[] {
  const was = new Map(before.map((p) => [p.pid, p.cpu]));
  return after.map((p) => ({ ...p, cpu: p.cpu - (was.get(p.pid) ?? 0) }));
}
