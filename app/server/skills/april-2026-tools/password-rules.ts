// The password checker's score table, rating and brute-force time. Pure: the password is only
// measured here, never kept or returned.

export const PASSWORD_TEXTS = { required: 'Provide a password to check', notText: 'The password must be text' } as const;

/** Often-used passwords and patterns; a password holding any of them loses two points. */
export const COMMON_PASSWORDS = ['password', 'letmein', 'welcome', 'monkey', 'dragon', 'sunshine', 'iloveyou', 'football', '123456', 'qwerty'] as const;

export interface PasswordReport {
  score: string;
  rating: string;
  length: number;
  estimatedCrackTime: string;
  strengths: string[];
  improvements: string[];
}

/**
 * Lowers A to Z alone. toLowerCase would also turn some other characters into ASCII letters, such
 * as the Kelvin sign into k, and could report a run that was not typed.
 */
const asciiLower = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * Looks for three neighbours rising by one: "abc", "Abc" and "789" count, "cba" and "890" do not.
 * Text shorter than three characters has no run.
 */
function hasAscendingRun(text: string): boolean {
  const lower = asciiLower(text);
  for (let i = 0; i + 2 < lower.length; i++) {
    const [a, b, c] = [lower.charCodeAt(i), lower.charCodeAt(i + 1), lower.charCodeAt(i + 2)];
    // All three must be letters or all three digits. Without this "/01" would count, since its
    // character codes are also consecutive.
    const sameClass = [a, b, c].every((x) => x >= 97 && x <= 122) || [a, b, c].every((x) => x >= 48 && x <= 57);
    if (sameClass && b === a + 1 && c === b + 1) return true;
  }
  return false;
}

/**
 * The unit is picked before rounding, so 59.7 reads "60 seconds" and not "1 minutes". An infinite
 * value, possible for very long passwords, falls through to the last line.
 */
export function crackTimeText(seconds: number): string {
  const n = (value: number) => Math.round(value);
  if (seconds < 1) return 'Instantly';
  if (seconds < 60) return `${n(seconds)} seconds`;
  if (seconds < 3_600) return `${n(seconds / 60)} minutes`;
  if (seconds < 86_400) return `${n(seconds / 3_600)} hours`;
  if (seconds < 86_400 * 365) return `${n(seconds / 86_400)} days`;
  if (seconds < 86_400 * 365 * 1_000) return `${n(seconds / (86_400 * 365))} years`;
  return 'Centuries+';
}

export function ratingOf(score: number): string {
  if (score <= 2) return 'Very Weak';
  if (score <= 4) return 'Weak';
  if (score <= 6) return 'Fair';
  if (score <= 8) return 'Strong';
  return 'Very Strong';
}

/**
 * Example: "Password1" earns 4 points for length, lower case, upper case and digit, then loses 2
 * for "password", giving 2/10 and "Very Weak". Its set size is 62, and 62 ** 9 / 1e10 is about
 * 1.35 million seconds, shown as "16 days".
 */
export function checkPassword(password: string): PasswordReport {
  const strengths: string[] = [];
  const improvements: string[] = [];
  let score = 0;
  const award = (holds: boolean, strength: string, improvement?: string) => {
    if (holds) {
      score += 1;
      strengths.push(strength);
    } else if (improvement) improvements.push(improvement);
  };
  const penalise = (holds: boolean, points: number, improvement: string) => {
    if (!holds) return;
    score -= points;
    improvements.push(improvement);
  };
  const lower = /[a-z]/.test(password);
  const upper = /[A-Z]/.test(password);
  const digit = /[0-9]/.test(password);
  const special = /[^a-zA-Z0-9]/.test(password);
  // The length awards add up: 16 characters earn all three points. The two longer ones carry no
  // advice when missed.
  award(password.length >= 8, '8+ characters', 'Use at least 8 characters');
  award(password.length >= 12, '12+ characters');
  award(password.length >= 16, '16+ characters');
  award(lower, 'Lowercase letters', 'Add lowercase letters');
  award(upper, 'Uppercase letters', 'Add uppercase letters');
  award(digit, 'Numbers', 'Add numbers');
  award(special, 'Special characters', 'Add special characters (!@#$%^&*)');
  // Zero points: this adds the advice without lowering the score.
  penalise(/^[a-zA-Z]+$/.test(password), 0, 'Avoid using only letters');
  penalise(/^[0-9]+$/.test(password), 0, 'Avoid using only numbers');
  penalise(/([\s\S])\1\1/.test(password), 1, 'Avoid repeated characters (aaa, 111)');
  penalise(hasAscendingRun(password), 1, 'Avoid sequential characters (abc, 123)');
  const lowered = password.toLowerCase();
  penalise(COMMON_PASSWORDS.some((common) => lowered.includes(common)), 2, 'Contains a commonly used password pattern');
  // "123456" earns 1 for digits and loses 1 for the run and 2 for the common pattern; the
  // resulting -2 is raised to 0.
  score = Math.min(10, Math.max(0, score));
  const setSize = (lower ? 26 : 0) + (upper ? 26 : 0) + (digit ? 10 : 0) + (special ? 33 : 0);
  return {
    score: `${score}/10`,
    rating: ratingOf(score),
    length: password.length,
    estimatedCrackTime: crackTimeText(setSize ** password.length / 1e10),
    strengths,
    improvements: improvements.length > 0 ? improvements : ['Your password looks great!'],
  };
}
