// The test logger: what code under test prints through the console is held instead of printed.
// The lines of one test are printed only when that test fails; lines printed outside any test
// (a file's set-up and tear-down) are printed at the file's end only when one of its tests
// failed. A passing run stays quiet, and a failure still shows everything around it.

export const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
export type ConsoleMethod = (typeof CONSOLE_METHODS)[number];
type Line = readonly [method: ConsoleMethod, args: unknown[]];
type Writers = Record<ConsoleMethod, (...args: unknown[]) => void>;

export interface TestLog {
  /** Replaces the console's methods with ones that hold their lines. */
  install(target: Console): void;
  /** A test starts: its lines are held apart; answers what prints them once it has failed. */
  startTest(name: string): () => void;
  /** The test ended: later lines belong to the file again. */
  endTest(): void;
  /** The file ended: its own lines print when any test failed. */
  endFile(): void;
}

export const TEST_LOG_TEXTS = {
  testHeading: (name: string) => `--- log of the failed test "${name}" ---`,
  fileHeading: '--- log of this file outside its tests ---',
} as const;

/** `writers` print for real: the console's own methods, taken before `install`. */
export function createTestLog(writers: Writers): TestLog {
  const fileLines: Line[] = [];
  let current: Line[] = fileLines;
  let anyFailed = false;

  const replay = (heading: string, lines: readonly Line[]): void => {
    if (lines.length === 0) return;
    writers.log(heading);
    for (const [method, args] of lines) writers[method](...args);
  };

  return {
    install(target) {
      for (const method of CONSOLE_METHODS) {
        target[method] = (...args: unknown[]) => void current.push([method, args]);
      }
    },
    startTest(name) {
      const lines: Line[] = [];
      current = lines;
      return () => {
        anyFailed = true;
        replay(TEST_LOG_TEXTS.testHeading(name), lines);
      };
    },
    endTest() {
      current = fileLines;
    },
    endFile() {
      if (anyFailed) replay(TEST_LOG_TEXTS.fileHeading, fileLines);
      fileLines.length = 0;
    },
  };
}
