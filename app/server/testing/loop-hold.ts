// How long work holds the event loop, in the CPU time of its longest turn: on a machine shared
// with other test runs a turn's wall time grows with the load, its CPU time does not, so a bound
// on it neither fails for a busy machine nor passes a turn that really does too much.
import { readFileSync } from 'node:fs';

const SCHEDSTAT = '/proc/thread-self/schedstat';

// The CPU time of this thread alone, in ms. The process's time also counts the collector's
// helper threads, which mark and sweep beside a turn while the loop runs on: under load they
// made a 35 ms turn read as 150 ms. Linux gives a thread's own time in its schedstat (the kernel
// brings it up to date at each clock tick); elsewhere, before Node has a per-thread reading,
// the process's time is the bound, never less than the thread's.
const threadCpu: () => number = (() => {
  const perThread = (process as { threadCpuUsage?: () => NodeJS.CpuUsage }).threadCpuUsage;
  if (perThread) {
    return () => {
      const { user, system } = perThread.call(process);
      return (user + system) / 1000;
    };
  }
  try {
    readFileSync(SCHEDSTAT, 'utf8');
    return () => Number(readFileSync(SCHEDSTAT, 'utf8').split(' ')[0]) / 1e6;
  } catch {
    return () => {
      const { user, system } = process.cpuUsage();
      return (user + system) / 1000;
    };
  }
})();

export async function longestTurnCpuMs(work: () => Promise<unknown> | unknown): Promise<number> {
  let longest = 0;
  let running = true;
  let last = threadCpu();
  const tick = (): void => {
    const now = threadCpu();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  try {
    await work();
    // The turn that ends the work is counted once the next one begins.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    running = false;
  }
  return longest;
}

/** The CPU time of synchronous work, in ms: as for a turn, a busy machine does not stretch it. */
export function cpuMs(work: () => void): number {
  const from = threadCpu();
  work();
  return threadCpu() - from;
}
