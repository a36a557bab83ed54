// Proportional set size of every process this one has started (Chromium's browser, GPU, network
// and renderer processes among them), read from /proc: what the whole browser costs the machine.
import { readdirSync, readFileSync } from 'node:fs';

function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold blanks and parentheses: the fields after the last ")" are fixed.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/** The processes descending from `root` (not `root` itself). */
function descendants(root: number = process.pid): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const parent = parentOf(pid);
    if (parent !== undefined) parents.set(pid, parent);
  }
  const found: number[] = [];
  for (const pid of parents.keys()) {
    let at = parents.get(pid);
    while (at !== undefined && at > 1) {
      if (at === root) {
        found.push(pid);
        break;
      }
      at = parents.get(at);
    }
  }
  return found;
}

/** Summed PSS of the given processes in bytes (a process gone meanwhile counts 0). */
function pssBytes(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const line = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (line) total += Number(line[1]) * 1024;
    } catch {
      // gone
    }
  }
  return total;
}

/** PSS of every Chromium process started from here. */
export function browserPss(): number {
  const pids = descendants().filter((pid) => {
    try {
      return /chrom/i.test(readFileSync(`/proc/${pid}/comm`, 'utf8'));
    } catch {
      return false;
    }
  });
  return pssBytes(pids);
}

/** PSS by Chromium process type (browser, renderer, gpu-process, utility …), in bytes. */
export function browserPssByType(): Record<string, number> {
  const byType: Record<string, number> = {};
  for (const pid of descendants()) {
    try {
      if (!/chrom/i.test(readFileSync(`/proc/${pid}/comm`, 'utf8'))) continue;
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const type = /--type=([\w-]+)/.exec(command)?.[1] ?? 'browser';
      const sub = /--utility-sub-type=([\w.]+)/.exec(command)?.[1];
      const key = sub ? `${type}:${sub}` : type;
      byType[key] = (byType[key] ?? 0) + pssBytes([pid]);
    } catch {
      // gone
    }
  }
  return byType;
}
