// The new practical daily skills through the skills object: the facade, tips and random picks.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TarnoSkills } from '../tarno-skills.js';
import { PRACTICAL_DAILY_ORDER, install } from './skills-new-practical-daily.js';
import { randomPick } from './random-rules.js';
import { useTempDir } from '../../testing/temp-dirs.js';

let skills: TarnoSkills;
const dir = useTempDir('tarno-practical-');
beforeEach(() => {
  skills = new TarnoSkills({ dataDir: dir(), now: () => Date.UTC(2026, 2, 10), platform: 'linux' });
  install(skills);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('new practical daily facade', () => {
  it('installs its seven skills in order, each answering for itself', async () => {
    expect([...skills.operations.keys()]).toEqual([...PRACTICAL_DAILY_ORDER]);
    for (const name of PRACTICAL_DAILY_ORDER) expect((await skills.call(name, {})).error).not.toBe(`${name} is not available yet`);
    expect(await skills.call('contactBook', {})).toEqual({ success: true, result: { contacts: [], message: 'No contacts saved yet' } });
  });
});

describe('tipCalculator', () => {
  const reference100 = { '15%': '$115.00', '18%': '$118.00', '20%': '$120.00', '25%': '$125.00' };
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a bill alone takes 18% and no split', { bill: 100 }, { bill: '$100.00', tipPercent: '18%', tipAmount: '$18.00', total: '$118.00', quickReference: reference100 }],
    ['a tip of 0 takes 18%', { bill: 100, tipPercent: 0, splitWays: 1 }, { bill: '$100.00', tipPercent: '18%', tipAmount: '$18.00', total: '$118.00', quickReference: reference100 }],
    [
      '50 split three ways rounds the share up',
      { bill: 50, splitWays: 3 },
      { bill: '$50.00', tipPercent: '18%', tipAmount: '$9.00', total: '$59.00', splitWays: 3, perPerson: '$19.67', tipPerPerson: '$3.00', quickReference: { '15%': '$57.50', '18%': '$59.00', '20%': '$60.00', '25%': '$62.50' } },
    ],
  ])('%s', async (_label, params, result) => {
    expect(await skills.call('tipCalculator', params)).toEqual({ success: true, result });
  });

  it.each<[Record<string, unknown>, string]>([
    [{ bill: 50, splitWays: 3, roundUp: false }, '$19.67'],
    [{ bill: 14, tipPercent: 15, splitWays: 2 }, '$8.05'],
    [{ bill: 10, tipPercent: 12.5, splitWays: 4 }, '$2.82'],
    [{ bill: 10, tipPercent: 12.5, splitWays: 4, roundUp: false }, '$2.81'],
    [{ bill: 16.95, splitWays: 2 }, '$10.00'],
  ])('%j shares %s a person', async (params, perPerson) => {
    expect((await skills.call('tipCalculator', params)).result).toMatchObject({ perPerson });
  });

  it.each<[Record<string, unknown>, string]>([
    [{}, 'Bill amount is required and must be positive'],
    [{ bill: -5 }, 'Bill amount is required and must be positive'],
    [{ bill: '50' }, 'bill must be a number'],
    [{ bill: 50, splitWays: 'three' }, 'splitWays must be a number'],
  ])('refuses %j', async (params, error) => {
    expect(await skills.call('tipCalculator', params)).toEqual({ success: false, error });
  });
});

describe('randomPicker', () => {
  it('flips a coin with no parameters', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.7);
    expect(await skills.call('randomPicker', {})).toEqual({ success: true, result: { type: 'Coin Flip', outcome: 'Tails' } });
  });

  it('rolls at most 20 dice, naming the count asked for', async () => {
    const out = await skills.call('randomPicker', { action: 'dice', count: 25 });
    const result = out.result as { type: string; rolls: number[]; total: number };
    expect(result.type).toBe('25d6');
    expect(result.rolls).toHaveLength(20);
    for (const roll of result.rolls) expect(roll >= 1 && roll <= 6 && Number.isInteger(roll)).toBe(true);
    expect(result.total).toBe(result.rolls.reduce((a, b) => a + b, 0));
  });

  it.each<[Record<string, unknown>, number[], Record<string, unknown>]>([
    [{ action: 'dice', count: 0 }, [0.999], { type: '1d6', rolls: [6], total: 6 }],
    [{ action: 'dice', sides: 20, count: 2 }, [0, 0.5], { type: '2d20', rolls: [1, 11], total: 12 }],
    [{ action: 'number', min: 5, max: 5 }, [0.99], { type: 'Random Number', number: 5, range: '5-5' }],
    [{ action: 'number', min: 0 }, [0.999], { type: 'Random Number', number: 100, range: '1-100' }],
    [{ action: 'pick', options: ['tea'] }, [0.9], { type: 'Random Pick', picked: 'tea', from: ['tea'] }],
    [{ action: 'shuffle', options: ['a', 'b', 'c'] }, [0, 0], { type: 'Shuffled List', shuffled: ['b', 'c', 'a'] }],
  ])('%j', (params, draws, result) => {
    const queue = [...draws];
    expect(randomPick(params, () => queue.shift()!)).toEqual({ result });
  });

  it('leaves the caller’s list unchanged when shuffling', () => {
    const options = ['a', 'b', 'c'];
    randomPick({ action: 'shuffle', options }, () => 0);
    expect(options).toEqual(['a', 'b', 'c']);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ action: 'pick', options: [] }, 'Provide an array of options to pick from'],
    [{ action: 'pick', options: 'a, b' }, 'Provide an array of options to pick from'],
    [{ action: 'shuffle' }, 'Provide an array of items to shuffle'],
    [{ action: 'Coin' }, 'Unknown action: Coin. Use: coin, dice, pick, number, shuffle'],
    [{ action: 'number', min: 10, max: 3 }, 'min must not be above max'],
    [{ action: 'number', min: 1.5 }, 'min must be a whole number'],
    [{ action: 'dice', sides: 2.5 }, 'sides must be a whole number above 0'],
    [{ action: 'dice', count: -3 }, 'count must be a whole number above 0'],
  ])('refuses %j', async (params, error) => {
    expect(await skills.call('randomPicker', params)).toEqual({ success: false, error });
  });
});
