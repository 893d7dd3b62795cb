/*
 * Checks the printed form of the validator's fault error.
 */
import { describe, expect, it } from 'vitest';

import { CommandValidatorFault, VALIDATOR_TEXTS } from './command-validator-types.js';

describe('CommandValidatorFault', () => {
  it('names itself in a log line and says what to do, with nothing of the failure inside', () => {
    const fault = new CommandValidatorFault();
    expect(fault).toBeInstanceOf(Error);
    // String() joins name and message, so without the constructor setting name this would begin
    // with "Error:".
    expect(String(fault)).toBe(`CommandValidatorFault: ${VALIDATOR_TEXTS.internalError}`);
  });
});
