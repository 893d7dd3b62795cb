// Arithmetic for the Visual Assistant's `calculate` tool: a recursive-descent evaluator of its
// own, so no text is ever run as code.
import { errorMessage } from '../../../app/common/errors';

export const CALCULATE_ERRORS = {
  missing: 'Missing { expression }',
  invalid: 'Invalid characters. Only basic arithmetic allowed (+ - * / ( ) ^ % and scientific notation). No functions like sqrt/sin/cos.',
  divideByZero: 'A division by zero has no answer.',
  tooLarge: 'That number is too large to calculate.',
} as const;

type Token = { kind: 'num'; value: number } | { kind: 'op'; value: string };

/**
 * Splits the text into numbers and operators and drops white space. Signs stay separate operators,
 * so "-7" gives two tokens and the parser decides what the minus means. Positions in errors count
 * from 1.
 */
function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (/\s/.test(c)) {
      i += 1;
    } else if (/[0-9.]/.test(c)) {
      // An exponent is taken only with its digits: "2e3" is one number, while "2e" reads 2 and
      // then fails on the "e". A lone "." matches neither form and is refused.
      const m = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(text.slice(i));
      if (!m) throw new Error(`Unexpected "${c}" at ${i + 1}`);
      tokens.push({ kind: 'num', value: Number(m[0]) });
      i += m[0].length;
    } else if ('+-*/%^()'.includes(c)) {
      tokens.push({ kind: 'op', value: c });
      i += 1;
    } else {
      throw new Error(`Unexpected "${c}" at ${i + 1}`);
    }
  }
  return tokens;
}

/** Evaluates + - * / % ^ and parentheses: ^ binds tightest and groups right; % keeps the dividend's sign. */
export function evaluateArithmetic(text: string): number {
  // All tokens are read before parsing starts. The nested functions share pos: each consumes its
  // own part and leaves pos on the first token it did not use.
  const tokens = tokenize(text);
  let pos = 0;
  const peek = () => tokens[pos];
  const isOp = (v: string) => peek()?.kind === 'op' && peek()?.value === v;

  // expr := term (('+' | '-') term)*
  function expr(): number {
    let value = term();
    while (isOp('+') || isOp('-')) {
      const op = tokens[pos++]!.value;
      const right = term();
      // Folding into value as it goes groups from the left: 10 - 4 - 3 is 6 - 3 = 3.
      value = op === '+' ? value + right : value - right;
    }
    return value;
  }
  // term := unary (('*' | '/' | '%') unary)*
  function term(): number {
    let value = unary();
    while (isOp('*') || isOp('/') || isOp('%')) {
      const op = tokens[pos++]!.value;
      const right = unary();
      // JavaScript would answer Infinity or NaN here instead of failing. The test also holds for
      // -0, since -0 === 0.
      if (op !== '*' && right === 0) throw new Error(CALCULATE_ERRORS.divideByZero);
      value = op === '*' ? value * right : op === '/' ? value / right : value % right;
    }
    return value;
  }
  // unary := ('+' | '-') unary | power; a sign directly before a power's base is ambiguous.
  function unary(): number {
    if (isOp('+') || isOp('-')) {
      const op = tokens[pos++]!.value;
      const start = pos;
      const operand = unary();
      // In -2^2 the operand read after the sign is 2^2, with "^" outside parentheses, so it is
      // refused. (-2)^2 passes because the sign's operand ends at the closing parenthesis.
      if (isPowerAfter(start)) throw new Error('A sign before the base of a power is ambiguous: add parentheses');
      return op === '-' ? -operand : operand;
    }
    return power();
  }
  function isPowerAfter(start: number): boolean {
    // The operand just read was a bare base followed by "^".
    let depth = 0;
    // Looks only at the tokens the operand consumed. A "^" inside parentheses does not count, so
    // -(2^2) is allowed and gives -4.
    for (let k = start; k < pos; k += 1) {
      const t = tokens[k]!;
      if (t.kind === 'op' && t.value === '(') depth += 1;
      if (t.kind === 'op' && t.value === ')') depth -= 1;
      if (depth === 0 && t.kind === 'op' && t.value === '^') return true;
    }
    return false;
  }
  // power := primary ('^' unary)?   (right-grouping)
  function power(): number {
    const base = primary();
    if (isOp('^')) {
      pos += 1;
      // The exponent reads any further power itself, which groups right: 2^3^2 takes 3^2 = 9
      // first, then 2 ** 9 = 512.
      return base ** unaryExponent();
    }
    return base;
  }
  // Reads signs itself rather than through unary, which would refuse a sign before a power. So
  // 2^-1 is 0.5, and 2^-3^2 has the exponent -9.
  function unaryExponent(): number {
    if (isOp('+') || isOp('-')) {
      const op = tokens[pos++]!.value;
      const v = unaryExponent();
      return op === '-' ? -v : v;
    }
    return power();
  }
  function primary(): number {
    const t = peek();
    if (!t) throw new Error('Unexpected end of expression');
    if (t.kind === 'num') {
      pos += 1;
      return t.value;
    }
    if (t.value === '(') {
      pos += 1;
      // Parentheses restart at the lowest precedence; expr stops at the first token it cannot use,
      // which must be the closing one.
      const value = expr();
      if (!isOp(')')) throw new Error('Missing closing parenthesis');
      pos += 1;
      return value;
    }
    throw new Error(`Unexpected "${t.value}"`);
  }

  const value = expr();
  // Tokens left after a complete expression are an error: "2 3" parses the 2 and fails on the 3.
  if (pos < tokens.length) throw new Error(`Unexpected "${tokens[pos]!.kind === 'num' ? String((tokens[pos] as { value: number }).value) : tokens[pos]!.value}"`);
  return value;
}

export type CalculateOutcome = { ok: true; expression: string; result: number } | { ok: false; error: string };

/** The `calculate` tool's decision, from its arguments. */
export function calculate(args: Record<string, unknown>): CalculateOutcome {
  // An empty expression does not fall through to expr, as ?? skips only null and undefined. A
  // numeric argument, 0 included, is turned into text.
  const raw = args.expression ?? args.expr;
  const text = raw === undefined || raw === null ? '' : String(raw);
  if (text.trim() === '') return { ok: false, error: CALCULATE_ERRORS.missing };
  // Drops commas between digits, so "1,234" becomes "1234". The lookahead leaves the following
  // digit unconsumed, so it can also stand before the next comma.
  const cleaned = text.replace(/(\d),(?=\d)/g, '$1');
  // Runs after the commas are gone, so any comma still there is refused, as are letters other than
  // e and E.
  if (!/^[\d\s+\-*/().%^eE]*$/.test(cleaned)) return { ok: false, error: CALCULATE_ERRORS.invalid };
  try {
    const result = evaluateArithmetic(cleaned);
    // Catches Infinity, as from 10^400, and the NaN that overflowed parts can leave behind.
    if (!Number.isFinite(result)) return { ok: false, error: CALCULATE_ERRORS.tooLarge };
    return { ok: true, expression: cleaned, result };
  } catch (error) {
    // Every refusal thrown while reading or evaluating ends here, so the caller gets an outcome to
    // check instead of an exception.
    return { ok: false, error: errorMessage(error) };
  }
}
