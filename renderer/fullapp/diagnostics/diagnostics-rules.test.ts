/*
 * Checks how raw server answers become the diagnostics cards and log lines, using plain tables and
 * no rendering. The first group feeds one settings record to both the server and provider cards,
 * then health answers to a third. The second group covers a log entry's level, text and time, and
 * finding the entries inside an answer.
 */
import { describe, expect, it } from 'vitest';

import { logEntries, logLine, providerStatusValue, rovevudaStatusValue, serverStatusValue } from './diagnostics-rules';

describe('the diagnostics cards', () => {
  it.each([
    ['a failed read', null, { value: 'Offline', dot: 'red' }, { value: 'Unreachable', dot: 'red' }],
    ['lmstudio without a key', { activeProvider: 'lmstudio', configured: false }, { value: 'Online', dot: 'green' }, { value: 'LM Studio - Not configured', dot: 'yellow' }],
    ['a configured provider', { activeProvider: 'gemini', configured: true }, { value: 'Online', dot: 'green' }, { value: 'Gemini - Configured', dot: 'green' }],
    ['the Local AI engine by its alias', { activeProvider: 'local-llm', configured: false }, { value: 'Online', dot: 'green' }, { value: 'Local AI - Not configured', dot: 'yellow' }],
    ['a record without a provider', {}, { value: 'Online', dot: 'green' }, { value: 'Unknown - Not configured', dot: 'yellow' }],
  ])('settings of %s', (_name, settings, server, provider) => {
    expect(serverStatusValue(settings)).toEqual(server);
    expect(providerStatusValue(settings)).toEqual(provider);
  });

  // The failed flag decides before the answer is looked at, which separates "Not Available" (no
  // answer) from "Not Running" (an answer that is not healthy).
  it.each([
    [{ ok: true }, false, 'Online & Ready'],
    [{ status: 'ok', fallback: 'gemini' }, false, 'Online & Ready'],
    [{ ok: false }, false, 'Not Running'],
    [null, true, 'Not Available'],
  ])('health %j (failed %s) shows %s', (answer, failed, value) => {
    expect(rovevudaStatusValue(answer, failed).value).toBe(value);
  });
});

describe('the log lines', () => {
  // A fixed clock keeps the expected text free of the machine's locale and time zone.
  const at = () => '10:00:00';

  // Levels match regardless of case but only as whole words, so "WARN" is marked and "warning" is
  // not. An entry with neither `message` nor `msg` is shown as its full JSON.
  it.each([
    [{ level: 'ERROR', message: 'boom', timestamp: 1 }, { cls: 'error', text: '[10:00:00] boom' }],
    [{ level: 'WARN', msg: 'careful' }, { cls: 'warn', text: 'careful' }],
    [{ level: 'warning', message: 'not a warn' }, { cls: '', text: 'not a warn' }],
    [{ level: 'info', other: 1 }, { cls: '', text: '{"level":"info","other":1}' }],
  ])('%j becomes %j', (entry, line) => {
    expect(logLine(entry, at)).toEqual(line);
  });

  // A bare list and a list under `logs` both count; an object without one gives no entries instead
  // of failing.
  it.each([
    [[{ message: 'a' }], 1],
    [{ logs: [] }, 0],
    [{ logs: [{}, {}] }, 2],
    [{}, 0],
  ])('reads the entries of %j', (answer, n) => {
    expect(logEntries(answer)).toHaveLength(n);
  });
});
