/*
 * Checks the error built for a refused request: its status stays a number, and its detail is
 * masked, put on one line and only then cut.
 */
import { describe, expect, it } from 'vitest';

import { httpStatusError, ProviderHttpError } from './provider-errors.js';

describe('httpStatusError', () => {
  it('reads "HTTP <status>: <detail>" and carries the status as a number', () => {
    const err = httpStatusError(429, 'Too many requests');
    expect(err).toBeInstanceOf(ProviderHttpError);
    expect(err.message).toBe('HTTP 429: Too many requests');
    expect(err.status).toBe(429);
  });

  // The bearer row passes no secrets, so the general credential shapes alone must mask it.
  it.each([
    ['the request key echoed back', 'Invalid key: my-private-key-123 for project', ['my-private-key-123'], 'HTTP 401: Invalid key: [REDACTED] for project'],
    ['a bearer header echoed back', 'got Authorization: Bearer abc.def-ghi', [], 'HTTP 401: got Authorization: Bearer [REDACTED]'],
    ['a body over several lines', 'line one\n  line two\r\n', [], 'HTTP 401: line one line two'],
  ])('keeps %s out of the message', (_label, detail, secrets, expected) => {
    expect(httpStatusError(401, detail, { secrets }).message).toBe(expected);
  });

  // The limit of 12 just fits "x " and the ten-character mark; cutting first would leave ten k's,
  // which no longer match the 40-character secret.
  it('cuts the detail after masking, so a cut never exposes part of a secret', () => {
    const secret = 'k'.repeat(40);
    const err = httpStatusError(400, `x ${secret}`, { secrets: [secret], maxDetailChars: 12 });
    expect(err.message).toBe('HTTP 400: x [REDACTED]');
  });
});
