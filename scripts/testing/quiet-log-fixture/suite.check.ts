// Logs in and around its tests; the last one fails unless ALL_PASS is set.
import { afterAll, beforeAll, expect, it } from 'vitest';

beforeAll(() => console.log('line of the file set-up'));
afterAll(() => console.warn('line of the file tear-down'));

it('passes', () => {
  console.log('line of the passing test');
  expect(1).toBe(1);
});

it('fails', () => {
  console.error('line of the failing test');
  expect(process.env.ALL_PASS ? 2 : 1).toBe(2);
});
