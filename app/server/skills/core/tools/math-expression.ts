// The arithmetic of the math skill: its own tokenizer and recursive-descent parser over a fixed
// table of constants and functions. No text is ever run as code. The parser bounds its own
// recursion and a call's arguments, so no expression reaches the engine's stack limit.

export const MATH_TEXTS = {
  disallowed:
    'Expression contains disallowed characters. Only numbers, operators, commas, parens, and whitelisted math function names are allowed.',
  // MATH_LIMITS is declared further down, which works because it is read only when the function is
  // called, after the module has loaded.
  unknownIdentifier: (name: string) => `Unknown identifier: "${name.slice(0, MATH_LIMITS.shownNameChars)}"`,
  unexpectedCharacter: (i: number) => `Unexpected character at position ${i}`,
  prefix: 'Math error: ',
  unexpectedEnd: 'Unexpected end of expression',
  // Token numbers count from 0 and count tokens, not characters: in "sqrt 4" the missing bracket
  // is reported at token 1.
  expectedOpen: (n: number) => `Expected '(' at token ${n}`,
  expectedClose: (n: number) => `Expected ')' at token ${n}`,
  unexpectedToken: (token: string) => `Unexpected token: ${token}`,
  trailing: (n: number) => `Unexpected trailing input at token ${n}`,
  notANumber: (value: number) => `Result is not a valid number: ${String(value)}`,
  tooDeep: 'expression is nested too deeply',
  tooManyArguments: 'too many arguments',
} as const;

export const MATH_LIMITS = {
  /** Brackets, function calls and "^" chained to the right, inside each other. */
  maxNesting: 100,
  /** Arguments of one function call. */
  maxArguments: 1_000,
  /** How much of a name an error shows. */
  shownNameChars: 200,
} as const;

/** Constants by their exact spelling. */
export const MATH_CONSTANTS: Readonly<Record<string, number>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, number>, { pi: Math.PI, PI: Math.PI, e: Math.E, E: Math.E }),
);

type MathFn = (args: number[]) => number;
/**
 * Adapts a one-argument function: extra arguments are ignored, and a missing one arrives as
 * undefined, which the Math functions turn into NaN.
 */
const one = (f: (x: number) => number): MathFn => (args) => f(args[0] as number);

/** Functions by lower-case name; angles in radians. A missing argument is not a number. */
export const MATH_FUNCTIONS: Readonly<Record<string, MathFn>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, MathFn>, {
    sqrt: one(Math.sqrt),
    abs: one(Math.abs),
    ceil: one(Math.ceil),
    floor: one(Math.floor),
    trunc: one(Math.trunc),
    sign: one(Math.sign),
    // Halves go up, towards plus infinity: round(-2.5) is -2.
    round: one(Math.round),
    log: one(Math.log),
    log2: one(Math.log2),
    log10: one(Math.log10),
    exp: one(Math.exp),
    sin: one(Math.sin),
    cos: one(Math.cos),
    tan: one(Math.tan),
    asin: one(Math.asin),
    acos: one(Math.acos),
    atan: one(Math.atan),
    atan2: (args: number[]) => Math.atan2(args[0] as number, args[1] as number),
    pow: (args: number[]) => Math.pow(args[0] as number, args[1] as number),
    // The spread puts each argument on the call stack, one reason the argument count is bounded.
    // Without arguments min gives Infinity and max gives -Infinity, which evaluateExpression
    // refuses.
    min: (args: number[]) => Math.min(...args),
    max: (args: number[]) => Math.max(...args),
    // Without arguments this is 0, a finite number, so "hypot()" is a valid expression, unlike
    // "min()".
    hypot: (args: number[]) => Math.hypot(...args),
  }),
);

type Token = { kind: 'num'; value: number; text: string } | { kind: 'fn'; name: string; text: string } | { kind: 'op'; text: string };

export class MathError extends Error {}

/**
 * Only a first screen by character. It lets any letters through, so names are still looked up in
 * the tables, and it accepts empty text, which the parser then refuses as an unexpected end.
 */
const ALLOWED = /^[A-Za-z0-9_.+\-*/%^(),\s]*$/;
// Sticky: each match starts where the scan stands, so the scan stays linear in the length.
const NUMBER = /\d+(?:\.\d*)?(?:[eE][+-]?\d+)?/y;
const NAME = /[A-Za-z_][A-Za-z0-9_]*/y;
const WHITE = /\s+/y;
const OPERATORS = '+-*/%^(),';

/**
 * The sticky patterns are shared by every call and remember their position, so lastIndex has to be
 * set before each match. A left-over value would make the match start in the wrong place.
 */
function matchAt(pattern: RegExp, text: string, i: number): RegExpExecArray | null {
  pattern.lastIndex = i;
  return pattern.exec(text);
}

export function tokenize(expression: string): Token[] {
  if (!ALLOWED.test(expression)) throw new MathError(MATH_TEXTS.disallowed);
  const tokens: Token[] = [];
  let i = 0;
  while (i < expression.length) {
    const white = matchAt(WHITE, expression, i);
    if (white) {
      i += white[0].length;
      continue;
    }
    // Numbers are tried before names, so the e in "2e3" is an exponent. Without digits after it,
    // as in "2e", the number ends at 2 and e becomes the constant. A sign in front is not part of
    // the number but an operator token.
    const num = matchAt(NUMBER, expression, i);
    if (num) {
      tokens.push({ kind: 'num', value: Number(num[0]), text: num[0] });
      i += num[0].length;
      continue;
    }
    const name = matchAt(NAME, expression, i);
    if (name) {
      const word = name[0];
      // Constants need their exact spelling while functions are matched in lower case, so "PI" and
      // "SQRT" are known and "Pi" is not.
      if (Object.hasOwn(MATH_CONSTANTS, word)) tokens.push({ kind: 'num', value: MATH_CONSTANTS[word] as number, text: word });
      else if (Object.hasOwn(MATH_FUNCTIONS, word.toLowerCase())) tokens.push({ kind: 'fn', name: word.toLowerCase(), text: word });
      else throw new MathError(MATH_TEXTS.unknownIdentifier(word));
      i += word.length;
      continue;
    }
    const ch = expression[i]!;
    if (OPERATORS.includes(ch)) {
      tokens.push({ kind: 'op', text: ch });
      i += 1;
      continue;
    }
    // Of the allowed characters only a point gets this far, because no token may start with one:
    // ".5" fails at position 0.
    throw new MathError(MATH_TEXTS.unexpectedCharacter(i));
  }
  return tokens;
}

/**
 * Computes the value while reading, without building a tree. There is one method per level of
 * binding, from expression through term, factor and unary to primary, and each leaves `n` at the
 * first token it did not use. A parser serves one token list, since `n` is not reset.
 */
class Parser {
  private n = 0;
  private depth = 0;
  constructor(private readonly tokens: Token[]) {}

  parse(): number {
    const value = this.expression();
    // The grammar stops at the first token that cannot continue the expression. "2(3)" ends after
    // the 2 and fails at token 1, as there is no implied multiplication.
    if (this.n < this.tokens.length) throw new MathError(MATH_TEXTS.trailing(this.n));
    return value;
  }

  private peek(): Token | undefined {
    return this.tokens[this.n];
  }

  private isOp(text: string): boolean {
    const t = this.peek();
    return t?.kind === 'op' && t.text === text;
  }

  /**
   * Adds the "Math error: " prefix, which tokenizer, trailing-input and not-a-number errors do not
   * carry. The `never` return type lets the compiler treat the code after a failed check as
   * unreachable.
   */
  private fail(message: string): never {
    throw new MathError(MATH_TEXTS.prefix + message);
  }

  /**
   * Counts levels that are open at the same time, not brackets in total. The finally gives the
   * level back, so "(1)+(1)" reaches depth 1 twice and not depth 2.
   */
  private nested<T>(inner: () => T): T {
    if (++this.depth > MATH_LIMITS.maxNesting) this.fail(MATH_TEXTS.tooDeep);
    try {
      return inner();
    } finally {
      this.depth--;
    }
  }

  private expression(): number {
    let value = this.term();
    // A loop rather than recursion groups from the left, so 10-4-3 is (10-4)-3 = 3, and a long sum
    // uses no extra nesting.
    while (this.isOp('+') || this.isOp('-')) {
      const op = this.tokens[this.n++]!.text;
      const right = this.term();
      value = op === '+' ? value + right : value - right;
    }
    return value;
  }

  private term(): number {
    let value = this.factor();
    while (this.isOp('*') || this.isOp('/') || this.isOp('%')) {
      const op = this.tokens[this.n++]!.text;
      const right = this.factor();
      // The remainder takes the sign of the left operand, as in JavaScript: -7 % 3 is -1.
      value = op === '*' ? value * right : op === '/' ? value / right : value % right;
    }
    return value;
  }

  // "^" groups from the right and its base is a unary, so a sign binds tighter: -2^2 is 4.
  private factor(): number {
    const base = this.unary();
    if (this.isOp('^')) {
      this.n++;
      // The exponent is read by factor itself, which gives the grouping from the right: 2^3^2
      // reads 3^2 = 9 first and then 2^9 = 512. It may carry its own sign, so 2^-1 is 0.5. Each
      // "^" in a chain costs one nesting level.
      return Math.pow(base, this.nested(() => this.factor()));
    }
    return base;
  }

  private unary(): number {
    let negative = false;
    // Signs are folded in a loop, so a long run of them needs no recursion. Each minus flips the
    // flag: --3 is 3.
    while (this.isOp('+') || this.isOp('-')) {
      if (this.tokens[this.n++]!.text === '-') negative = !negative;
    }
    const value = this.primary();
    return negative ? -value : value;
  }

  private arguments(): number[] {
    const args: number[] = [];
    if (this.isOp(')')) return args;
    args.push(this.expression());
    while (this.isOp(',')) {
      // Checked at the comma, before the next argument is read, so argument 1,001 is refused
      // without being evaluated.
      if (args.length >= MATH_LIMITS.maxArguments) this.fail(MATH_TEXTS.tooManyArguments);
      this.n++;
      args.push(this.expression());
    }
    return args;
  }

  private primary(): number {
    const t = this.peek();
    if (!t) this.fail(MATH_TEXTS.unexpectedEnd);
    if (t.kind === 'num') {
      this.n++;
      return t.value;
    }
    if (t.kind === 'fn') {
      this.n++;
      if (!this.isOp('(')) this.fail(MATH_TEXTS.expectedOpen(this.n));
      this.n++;
      // The level covers the arguments only and is given back before the closing bracket is
      // checked. A call therefore costs one level, the same as a plain bracket.
      const args = this.nested(() => this.arguments());
      if (!this.isOp(')')) this.fail(MATH_TEXTS.expectedClose(this.n));
      this.n++;
      // The lookup cannot miss, because tokenize makes a function token only for a name that is in
      // the table.
      return (MATH_FUNCTIONS[t.name] as MathFn)(args);
    }
    if (t.text === '(') {
      this.n++;
      const value = this.nested(() => this.expression());
      if (!this.isOp(')')) this.fail(MATH_TEXTS.expectedClose(this.n));
      this.n++;
      return value;
    }
    // Left for operators that cannot begin a value, such as "*", "," or ")". This is also how
    // "max(1,)" fails, at its closing bracket.
    return this.fail(MATH_TEXTS.unexpectedToken(t.text));
  }
}

/** The value of an expression; raises a MathError with the user's text for every failure. */
export function evaluateExpression(expression: string): number {
  // The whole text is tokenized before parsing starts, so an unknown name is reported ahead of a
  // grammar error that stands earlier in the text.
  const value = new Parser(tokenize(expression)).parse();
  // Only the final value is tested. An infinite step in between may still lead to a finite result:
  // 1/(1/0) is 1/Infinity, which is 0.
  if (!Number.isFinite(value)) throw new MathError(MATH_TEXTS.notANumber(value));
  return value;
}
