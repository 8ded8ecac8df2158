import { readFileSync } from 'node:fs';

/**
 * CPU time (user + system, in seconds) that process `pid` has used so far, read from /proc; null where
 * there is no /proc (not Linux), so a benchmark then prints no CPU figures rather than wrong ones.
 */
export function processCpuSeconds(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses and may hold spaces: utime is the 14th field
    // of the line, stime the 15th, both in clock ticks (100 a second on Linux).
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/**
 * Time (in seconds) that the main thread of process `pid` (a backend's event loop) has spent ready to run
 * but waiting for a CPU, read from /proc; null where it cannot be read.
 */
export function cpuWaitSeconds(pid: number): number | null {
  try {
    const waited = Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]);
    return Number.isFinite(waited) ? waited / 1e9 : null;
  } catch {
    return null;
  }
}
