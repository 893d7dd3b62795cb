/*
 * Checks a table of sentences against the form in which they are stored, covering the opening
 * words, the later pronouns and texts that must stay untouched.
 */
import { describe, expect, it } from 'vitest';

import { factAboutUser } from './fact-voice-rules';

describe('a remembered fact, about the user', () => {
  it.each([
    ['my cat is called Miso', "User's cat is called Miso"],
    ['My sister lives in Porto and visits me in May', "User's sister lives in Porto and visits them in May"],
    ['I am vegetarian', 'User is vegetarian'],
    ["I'm allergic to nuts", 'User is allergic to nuts'],
    ['I like green tea', 'User likes green tea'],
    ['I watch films on Fridays', 'User watches films on Fridays'],
    ['I study Japanese', 'User studies Japanese'],
    ["I don't drink coffee", "User doesn't drink coffee"],
    ['I have two kids and I love my job', 'User has two kids and they love their job'],
    ['I can read Greek', 'User can read Greek'],
    ['the office wifi is Guest-5', 'the office wifi is Guest-5'],
    ['to call Ana on Monday', 'to call Ana on Monday'],
    ['Iceland trip is in June', 'Iceland trip is in June'],
  ])('%j', (said, stored) => {
    expect(factAboutUser(said)).toBe(stored);
  });
});
