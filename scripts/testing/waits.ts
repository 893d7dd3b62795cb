// How long a test waits on real work: a module loaded on demand, a server's answer, a page
// settling in a browser. A user's CI shares its machine; at a load of seven times its cores a
// page's first load of its lazy modules took over fifteen seconds. A wait only ends early when
// what it waits for has come, so the allowance costs a passing test nothing.
export const REAL_WORK_WAIT_MS = 60_000;

/** A test's own limit: room for a few such waits, so a stuck one fails naming what it waited for. */
export const TEST_LIMIT_MS = 2 * REAL_WORK_WAIT_MS;
