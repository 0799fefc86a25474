// CPU time as the kernel counts it (/proc), for the benchmarks that report what a server costs:
// every thread of a process, and every process a server started (its live workers; a
// PostgreSQL server's backends).
import { readdirSync, readFileSync } from 'node:fs';

/** CPU seconds a process has used so far, all its threads; 0 once it has ended. */
export function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** CPU seconds a process's main thread alone has used so far; 0 once it has ended. */
export function mainThreadSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/**
 * Seconds a process's main thread has spent ready to run while no core was free for it, so far
 * (0 once it has ended): on a shared machine, the part of a slow run that other work took.
 */
export function waitingSeconds(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
  } catch {
    return 0;
  }
}

/** The process and every process under it, as they stand now. */
export function processTree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const parent = Number(
        readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]!.split(' ')[1],
      );
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // The process ended meanwhile.
    }
  }
  const found = [pid];
  for (let i = 0; i < found.length; i++) found.push(...(children.get(found[i]!) ?? []));
  return found;
}

/** CPU seconds of a process's children that have ended and that it has waited for, so far. */
function endedChildrenSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[13]) + Number(fields[14])) / 100;
  } catch {
    return 0;
  }
}

/**
 * As `cpuMeter`, for a process and its children as they come and go (a database server, whose
 * backends start with each connection and end with it): a child that started meanwhile counts
 * whole, one that ended counts up to its end (the parent waits for its children).
 */
export function childrenMeter(root: number): { stop(): number } {
  const started = Date.now();
  const before = new Map(processTree(root).map((pid) => [pid, cpuSeconds(pid)]));
  const endedBefore = endedChildrenSeconds(root);
  return {
    stop() {
      const seconds = (Date.now() - started) / 1000;
      const now = new Map(processTree(root).map((pid) => [pid, cpuSeconds(pid)]));
      let used = endedChildrenSeconds(root) - endedBefore;
      for (const [pid, cpu] of now) used += cpu - (before.get(pid) ?? 0);
      // What the children that ended had used before the start is in the parent's count too.
      for (const [pid, cpu] of before) if (!now.has(pid)) used -= cpu;
      return used / seconds;
    },
  };
}

/**
 * Counts the CPU of groups of processes over a stretch of time: `stop` answers the cores each
 * group used on average. The processes are taken as they stand at the start.
 */
export function cpuMeter(groups: readonly (readonly number[])[]): { stop(): number[] } {
  return meter(groups, cpuSeconds);
}

/** As `cpuMeter`, for the processes' main threads alone. */
export function mainThreadMeter(groups: readonly (readonly number[])[]): { stop(): number[] } {
  return meter(groups, mainThreadSeconds);
}

/** As `cpuMeter`, for the time the processes' main threads waited for a core. */
export function waitMeter(groups: readonly (readonly number[])[]): { stop(): number[] } {
  return meter(groups, waitingSeconds);
}

function meter(
  groups: readonly (readonly number[])[],
  read: (pid: number) => number,
): { stop(): number[] } {
  const started = Date.now();
  const before = groups.map((pids) => pids.map(read));
  return {
    stop() {
      const seconds = (Date.now() - started) / 1000;
      return groups.map(
        (pids, g) =>
          pids.reduce((sum, pid, i) => sum + Math.max(0, read(pid) - before[g]![i]!), 0) / seconds,
      );
    },
  };
}

/** The whole machine's cores, as the kernel counts them since it started (/proc/stat). */
function machineTimes(): { busy: number; stolen: number } {
  // user nice system idle iowait irq softirq steal, in hundredths of a second
  const [user, nice, system, , , irq, softirq, steal] = readFileSync('/proc/stat', 'utf8')
    .split('\n')[0]!
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number) as number[];
  return { busy: (user! + nice! + system! + irq! + softirq!) / 100, stolen: steal! / 100 };
}

/**
 * The whole machine over a stretch of time: the cores busy on average (this benchmark's
 * processes and everything else), and the cores the hypervisor gave to other machines while
 * this one had work for them.
 */
export function machineMeter(): { stop(): { busy: number; stolen: number } } {
  const started = Date.now();
  const before = machineTimes();
  return {
    stop() {
      const seconds = (Date.now() - started) / 1000;
      const after = machineTimes();
      return {
        busy: (after.busy - before.busy) / seconds,
        stolen: (after.stolen - before.stolen) / seconds,
      };
    },
  };
}
