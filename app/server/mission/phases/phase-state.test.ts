/*
 * Pins how failureText joins the recorded errors into the one line shown to a user, with the
 * stages left out.
 */
import { describe, expect, it } from 'vitest';

import { failureText } from './phase-state.js';

describe('the failure text a user reads', () => {
  // Trimming comes before the duplicate check, so "model offline" and "model offline " count once,
  // and a blank message disappears.
  it.each([
    ['one failure, without its stage', [{ stage: 'deliver', msg: 'The delivery step returned only 6 characters' }], 'The delivery step returned only 6 characters'],
    ['two, in the order recorded', [{ stage: 'specify', msg: 'model offline' }, { stage: 'run', msg: 'All 2 task(s) failed' }], 'model offline; All 2 task(s) failed'],
    ['the same message from two stages once', [{ stage: 'plan', msg: 'model offline' }, { stage: 'specify', msg: 'model offline ' }], 'model offline'],
    ['nothing for blank messages', [{ stage: 'run', msg: '  ' }], ''],
  ])('%s', (_name, errors, text) => {
    expect(failureText(errors)).toBe(text);
  });
});
