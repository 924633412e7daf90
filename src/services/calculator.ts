// The pocket calculator of the home screen: a small arithmetic parser (no
// eval, no Function) and the key-by-key state of the panel.
//
// Grammar (usual precedence, left to right):
//   expression := term (("+" | "-") term)*
//   term       := unary (("*" | "/") unary)*
//   unary      := ("+" | "-") unary | postfix
//   postfix    := primary "%"*          (x% is x / 100)
//   primary    := number | "(" expression ")"
// "×", "÷" and "−" are read as "*", "/" and "-".

export class CalculatorError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CalculatorError';
  }
}

type Operator = '+' | '-' | '*' | '/' | '%' | '(' | ')';
type Token = { readonly kind: 'number'; readonly value: number } | { readonly kind: 'op'; readonly op: Operator };

const MAX_EXPRESSION_LENGTH = 500;
const MAX_NESTING = 100;
const ALIASES: Readonly<Record<string, Operator>> = { '×': '*', '÷': '/', '−': '-', x: '*', X: '*' };
const NUMBER = /^(?:\d+(?:\.\d*)?|\.\d+)/;

function tokenize(text: string): Token[] {
  if (text.length > MAX_EXPRESSION_LENGTH) throw new CalculatorError('Expression too long');
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === ' ') {
      i++;
      continue;
    }
    const number = NUMBER.exec(text.slice(i));
    if (number) {
      tokens.push({ kind: 'number', value: Number(number[0]) });
      i += number[0].length;
      if (text[i] === '.') throw new CalculatorError('Malformed number');
      continue;
    }
    const op = ALIASES[ch] ?? ('+-*/%()'.includes(ch) ? (ch as Operator) : null);
    if (!op) throw new CalculatorError(`Unexpected character "${ch}"`);
    tokens.push({ kind: 'op', op });
    i++;
  }
  return tokens;
}

class Parser {
  private position = 0;
  private depth = 0;
  constructor(private readonly tokens: readonly Token[]) {}

  parse(): number {
    if (this.tokens.length === 0) throw new CalculatorError('Empty expression');
    const value = this.expression();
    if (this.position < this.tokens.length) throw new CalculatorError('Unexpected input after the expression');
    return value;
  }

  private peekOp(): Operator | null {
    const token = this.tokens[this.position];
    return token && token.kind === 'op' ? token.op : null;
  }

  private expression(): number {
    let value = this.term();
    for (let op = this.peekOp(); op === '+' || op === '-'; op = this.peekOp()) {
      this.position++;
      const right = this.term();
      value = op === '+' ? value + right : value - right;
    }
    return value;
  }

  private term(): number {
    let value = this.unary();
    for (let op = this.peekOp(); op === '*' || op === '/'; op = this.peekOp()) {
      this.position++;
      const right = this.unary();
      if (op === '/' && right === 0) throw new CalculatorError('Division by zero');
      value = op === '*' ? value * right : value / right;
    }
    return value;
  }

  private unary(): number {
    const op = this.peekOp();
    if (op === '+' || op === '-') {
      this.position++;
      const value = this.nested(() => this.unary());
      return op === '-' ? -value : value;
    }
    return this.postfix();
  }

  private postfix(): number {
    let value = this.primary();
    while (this.peekOp() === '%') {
      this.position++;
      value /= 100;
    }
    return value;
  }

  private primary(): number {
    const token = this.tokens[this.position];
    if (!token) throw new CalculatorError('Unexpected end of the expression');
    if (token.kind === 'number') {
      this.position++;
      return token.value;
    }
    if (token.op === '(') {
      this.position++;
      const value = this.nested(() => this.expression());
      if (this.peekOp() !== ')') throw new CalculatorError('Missing ")"');
      this.position++;
      return value;
    }
    throw new CalculatorError(`Unexpected "${token.op}"`);
  }

  private nested(parse: () => number): number {
    if (++this.depth > MAX_NESTING) throw new CalculatorError('Expression nested too deeply');
    try {
      return parse();
    } finally {
      this.depth--;
    }
  }
}

/**
 * The value of an arithmetic expression; fails with a `CalculatorError` on
 * bad input, division by zero or overflow. `start`, when given, is the exact
 * number that comes before the text ("× 3" going on from a result).
 */
export function evaluateExpression(text: string, start?: number): number {
  const tokens = tokenize(text);
  if (start !== undefined) tokens.unshift({ kind: 'number', value: start });
  const value = new Parser(tokens).parse();
  if (!Number.isFinite(value)) throw new CalculatorError('Result out of range');
  return value;
}

// ---------------------------------------------------------------------------
// The panel's state

/** The most digits a typed number may have. */
export const CALCULATOR_MAX_DIGITS = 10;

/** A result as the display shows it: at most ten significant digits, exponent form when too long. */
export function formatCalculatorNumber(value: number): string {
  if (!Number.isFinite(value)) return 'Error';
  if (value === 0) return '0';
  const rounded = Number(value.toPrecision(CALCULATOR_MAX_DIGITS));
  const magnitude = Math.abs(rounded);
  if (magnitude >= 10 ** CALCULATOR_MAX_DIGITS || magnitude < 1e-9) {
    return rounded.toExponential(5).replace(/\.?0+e/, 'e');
  }
  return String(rounded);
}

export type CalculatorKey =
  | '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '00'
  | '.' | '+' | '−' | '×' | '÷' | '%' | '=' | 'AC' | '⌫';

export interface CalculatorState {
  /** What has been typed, in display symbols ("12×3−4"). */
  readonly expression: string;
  /** The value shown in large type. */
  readonly display: string;
  /** The display holds the result of "=" (or an error): the next digit starts afresh. */
  readonly evaluated: boolean;
  /** The exact value of the last result, as long as it stands for the text it was shown as at the start of the expression. */
  readonly carried?: { readonly text: string; readonly value: number };
  /** The exact value of the result shown (after "="). */
  readonly value?: number;
}

export const initialCalculatorState: CalculatorState = Object.freeze({ expression: '', display: '0', evaluated: false });

const OPERATORS = '+−×÷';

/** The number being typed at the end of the expression ("" when it ends with an operator). */
function trailingNumber(expression: string): string {
  return /[0-9.]*$/.exec(expression)![0];
}

/** Whether the expression still starts with the carried result as a whole number (not followed by more of a number). */
function stillCarries(expression: string, carried: CalculatorState['carried']): carried is NonNullable<CalculatorState['carried']> {
  return !!carried && expression.startsWith(carried.text) && !/[0-9.]/.test(expression.charAt(carried.text.length));
}

/**
 * A result as the expression line writes it when it is an operand: its value
 * to fifteen significant digits (what a double holds exactly), not the rounded
 * form of the display.
 */
function operandText(value: number): string {
  return String(Number(value.toPrecision(15))).replace(/^-/, '−');
}

/** Whether the expression is nothing but a carried result written with an exponent ("1e+20"), which keys cannot edit digit by digit. */
function isCarriedExponent(expression: string, carried: CalculatorState['carried']): boolean {
  return !!carried && expression === carried.text && carried.text.includes('e');
}

/** The state showing `expression`; a carried result stays only while the expression still starts with it. */
function withExpression(expression: string, carried?: CalculatorState['carried']): CalculatorState {
  const state: CalculatorState = { expression, display: expression === '' ? '0' : expression, evaluated: false };
  return stillCarries(expression, carried) ? { ...state, carried } : state;
}

/** The state after one key press. */
export function pressCalculatorKey(state: CalculatorState, key: CalculatorKey): CalculatorState {
  if (key === 'AC') return initialCalculatorState;
  const isError = state.evaluated && (state.display === 'Error' || state.value === undefined);
  // After "=" a digit starts a new calculation, an operator goes on from the
  // exact result (not from its rounded or exponent display).
  const goesOn = !isError && /[−+×÷%]/.test(key);
  const carried = state.evaluated ? (goesOn ? { text: state.display.replace(/^-/, '−'), value: state.value! } : undefined) : state.carried;
  const expression = state.evaluated ? (carried ? carried.text : '') : state.expression;
  const last = expression.slice(-1);
  const shown = (text: string) => withExpression(text, carried);

  // A result shown with an exponent is one unit: backspace clears it whole.
  if (key === '⌫') return state.evaluated || isCarriedExponent(expression, carried) ? initialCalculatorState : shown(expression.slice(0, -1));

  if (key === '=') {
    if (expression === '') return state;
    const complete = OPERATORS.includes(last) ? expression.slice(0, -1) : expression;
    try {
      if (stillCarries(complete, carried)) {
        const rest = complete.slice(carried.text.length);
        const value = evaluateExpression(rest, carried.value);
        return { expression: operandText(carried.value) + rest, display: formatCalculatorNumber(value), evaluated: true, value };
      }
      const value = evaluateExpression(complete);
      return { expression: complete, display: formatCalculatorNumber(value), evaluated: true, value };
    } catch {
      return { expression: complete, display: 'Error', evaluated: true };
    }
  }

  // Nor can a digit or a point be added to it: they start a new number, as after "=".
  if ((/^\d+$/.test(key) || key === '.') && isCarriedExponent(expression, carried)) return pressCalculatorKey(initialCalculatorState, key);

  if (/^\d+$/.test(key)) {
    const current = trailingNumber(expression);
    if (last === '%') return state;
    const digits = current.replace('.', '').length;
    if (digits + key.length > CALCULATOR_MAX_DIGITS) return state;
    // "0" then "5" reads "5", not "05".
    if (current === '0') return shown(expression.slice(0, -1) + (key === '00' ? '0' : key));
    if (current === '' && key === '00') return shown(`${expression}0`);
    return shown(expression + key);
  }

  if (key === '.') {
    const current = trailingNumber(expression);
    if (current.includes('.') || last === '%') return state;
    return shown(expression + (current === '' ? '0.' : '.'));
  }

  if (key === '%') {
    if (!/[0-9.%]/.test(last) || last === '') return state;
    return shown(expression + '%');
  }

  // + − × ÷
  const symbol = key;
  if (expression === '') return symbol === '−' ? shown('−') : shown(`0${symbol}`);
  if (OPERATORS.includes(last)) {
    // A leading minus stays alone; otherwise the new operator replaces the last.
    if (expression === '−') return state;
    return shown(expression.slice(0, -1) + symbol);
  }
  if (last === '.') return shown(expression.slice(0, -1) + symbol);
  return shown(expression + symbol);
}
