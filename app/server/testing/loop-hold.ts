// How long work holds the event loop, in the CPU time of its longest turn: on a machine shared
// with other test runs a turn's wall time grows with the load, its CPU time does not, so a bound
// on it neither fails for a busy machine nor passes a turn that really does too much.
export async function longestTurnCpuMs(work: () => Promise<unknown> | unknown): Promise<number> {
  let longest = 0;
  let running = true;
  let last = process.cpuUsage();
  const tick = (): void => {
    const now = process.cpuUsage(last);
    longest = Math.max(longest, (now.user + now.system) / 1000);
    last = process.cpuUsage();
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
  const from = process.cpuUsage();
  work();
  const spent = process.cpuUsage(from);
  return (spent.user + spent.system) / 1000;
}
