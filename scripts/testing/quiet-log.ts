// Runs before every test file: the server's log and every other console line go to the test
// logger (test-log.ts), which prints them only for a failing test.
import { afterAll, afterEach, beforeEach } from 'vitest';

import { CONSOLE_METHODS, createTestLog } from './test-log.js';

const writers = Object.fromEntries(CONSOLE_METHODS.map((m) => [m, console[m].bind(console)])) as Parameters<typeof createTestLog>[0];
const testLog = createTestLog(writers);
testLog.install(console);

beforeEach((context) => {
  context.onTestFailed(testLog.startTest(context.task.name));
});
afterEach(() => testLog.endTest());
afterAll(() => testLog.endFile());
