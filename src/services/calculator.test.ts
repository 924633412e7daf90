/*
 * Pins down the calculator at two levels: the parser and the number formatter called directly,
 * then the panel driven key by key. A panel case folds its keys over the frozen initial state, so
 * it shares nothing with the next case and can branch from one result several times. Many panel
 * cases guard the split between a result's short display text and the exact value carried behind
 * it.
 */
import { describe, expect, it } from 'vitest';
import {
  CalculatorError,
  evaluateExpression,
  formatCalculatorNumber,
  initialCalculatorState,
  pressCalculatorKey,
  type CalculatorKey,
  type CalculatorState,
} from './calculator';

describe('evaluateExpression', () => {
  it.each([
    ['1+2*3', 7],
    ['(1+2)*3', 9],
    ['10-4-3', 3],
    ['100/10/5', 2],
    ['2×3÷4', 1.5],
    ['5−8', -3],
    ['-2*-3', 6],
    ['--4', 4],
    ['50%', 0.5],
    ['200*10%', 20],
    ['.5+1.', 1.5],
    [' 7 * ( 2 + 1 ) ', 21],
  ])('%s = %d', (text, value) => {
    // Compared to twelve decimals because the parser works in doubles; "200*10%" divides only the
    // 10 by 100, then gives 200 * 0.1 = 20.
    expect(evaluateExpression(text)).toBeCloseTo(value, 12);
  });

  // The last text has 481 characters, below the length limit of 500, so it is refused for its
  // value: 400 nines already read as Infinity. "1..2" fails in the tokenizer, "2(3)" on the tokens
  // left over after the 2.
  it.each(['', '1+', '*2', '(1+2', '1+2)', '1..2', '1.2.3', '2(3)', 'alert(1)', '1;2', 'Math.PI', '1/0', '9'.repeat(400) + '*' + '9'.repeat(80)])(
    'refuses %j',
    (text) => {
      expect(() => evaluateExpression(text)).toThrow(CalculatorError);
    },
  );

  // Brackets and signs share one depth counter with a limit of 100. These texts stay under 500
  // characters, so the depth check is what refuses them, not the length check.
  it('refuses nesting past its limit instead of exhausting the stack', () => {
    expect(() => evaluateExpression('('.repeat(150) + '1' + ')'.repeat(150))).toThrow(CalculatorError);
    expect(() => evaluateExpression('-'.repeat(150) + '1')).toThrow(CalculatorError);
    expect(evaluateExpression('('.repeat(40) + '1' + ')'.repeat(40))).toBe(1);
  });
});

// Rounding to ten digits comes before the choice of form: 12345678901 becomes 12345678900, which
// is at least 1e10 and so is written with an exponent.
describe('formatCalculatorNumber', () => {
  it.each([
    [0.1 + 0.2, '0.3'],
    [1 / 3, '0.3333333333'],
    [-0, '0'],
    [1234567890, '1234567890'],
    [12345678901, '1.23457e+10'],
    [-42.5, '-42.5'],
  ])('%d reads %s', (value, text) => {
    expect(formatCalculatorNumber(value)).toBe(text);
  });
});

const press = (...keys: CalculatorKey[]): CalculatorState => keys.reduce(pressCalculatorKey, initialCalculatorState);

describe('the calculator panel', () => {
  it('starts at 0 and evaluates what was typed', () => {
    expect(initialCalculatorState.display).toBe('0');
    expect(press('1', '2', '+', '3', '×', '2', '=').display).toBe('18');
    expect(press('0', '.', '1', '+', '0', '.', '2', '=').display).toBe('0.3');
  });

  // The point does not count as a digit, so "1." takes nine more. The sum 9999999999 + 1 reaches
  // 1e10 and switches to exponent form.
  it('takes at most ten digits in a number', () => {
    const keys = Array<CalculatorKey>(12).fill('9');
    expect(press(...keys).display).toBe('9999999999');
    expect(press('1', '.', ...Array<CalculatorKey>(12).fill('5')).display).toBe('1.555555555');
    // The next number may have ten digits of its own.
    expect(press(...keys, '+', '1', '=').display).toBe('1e+10');
  });

  it('replaces a repeated operator, drops a trailing one at "=", and keeps one decimal point', () => {
    expect(press('8', '+', '×', '2', '=').display).toBe('16');
    expect(press('8', '+', '=').display).toBe('8');
    expect(press('1', '.', '.', '5').display).toBe('1.5');
    expect(press('0', '0', '7').display).toBe('7');
  });

  it('shows "Error" for a division by zero; the next digit starts afresh', () => {
    const failed = press('4', '÷', '0', '=');
    expect(failed.display).toBe('Error');
    expect(pressCalculatorKey(failed, '3').display).toBe('3');
  });

  // The display writes "-3" with a hyphen, while the expression going on from it uses the "−" of
  // the keys.
  it('goes on from a result with an operator, and starts anew with a digit', () => {
    const result = press('2', '−', '5', '=');
    expect(result.display).toBe('-3');
    expect(pressCalculatorKey(pressCalculatorKey(pressCalculatorKey(result, '×'), '2'), '=').display).toBe('-6');
    expect(pressCalculatorKey(result, '7').display).toBe('7');
    expect(pressCalculatorKey(result, '⌫')).toEqual(initialCalculatorState);
    expect(press('1', '2', '⌫').display).toBe('1');
    expect(press('1', '2', 'AC')).toEqual(initialCalculatorState);
  });

  // Going on from the rounded text would give 0.3333333333 × 3 = 0.9999999999 instead of 1. In the
  // last case "34" no longer starts with "3" as a whole number, so the carried value is dropped.
  it.each<[string, CalculatorKey[], string]>([
    ['a result shown with an exponent, plus 1', ['9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '×', '9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '=', '+', '1', '='], '1e+20'],
    ['a result shown with an exponent, times 2', ['9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '×', '9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '=', '×', '2', '='], '2e+20'],
    ['a third times 3', ['1', '÷', '3', '=', '×', '3', '='], '1'],
    ['two thirds as a percentage', ['2', '÷', '3', '=', '%', '×', '3', '='], '0.02'],
    ['a negative result going on', ['2', '−', '5', '=', '×', '2', '='], '-6'],
    ['an operator taken back and a digit typed after the result', ['3', '=', '+', '⌫', '4', '='], '34'],
  ])('goes on from the exact value of %s', (_name, keys, display) => {
    expect(press(...keys).display).toBe(display);
  });

  const nines: CalculatorKey[] = Array<CalculatorKey>(10).fill('9');
  // The product is about 9.999999998e19, which five decimals round up to "1e+20".
  const big: CalculatorKey[] = [...nines, '×', ...nines, '='];

  // Text such as "1e+20" cannot be edited by digit: cut to "1e+2" it would no longer parse.
  it.each<[string, CalculatorKey[], string]>([
    ['backspace takes the operator and then the whole result', [...big, '+', '⌫', '⌫', '='], '0'],
    ['backspace clears the result, then a new number', [...big, '+', '⌫', '⌫', '7', '+', '1', '='], '8'],
    ['a digit after the result starts a new number', [...big, '+', '⌫', '5', '='], '5'],
    ['a point after the result starts a new number', [...big, '+', '⌫', '.', '5', '='], '0.5'],
    ['a negative result', ['0', '−', ...big.slice(0, -1), '=', '+', '⌫', '⌫', '='], '0'],
    ['a percentage taken back', [...big, '%', '⌫', '='], '1e+20'],
  ])('keeps a result shown with an exponent whole: %s', (_name, keys, display) => {
    const state = press(...keys);
    expect(state.display).toBe(display);
  });

  // Operands get fifteen significant digits here, against ten on the display, so 0.1 + 0.2 is
  // carried on as "0.3".
  it.each<[string, CalculatorKey[], string]>([
    ['an exponent result', [...'1234567891'.split('') as CalculatorKey[], '×', '1', '0', '0', '=', '÷', '1', '0', '0', '0', '='], '123456789100÷1000'],
    ['a negative exponent result', ['0', '−', ...'1234567891'.split('') as CalculatorKey[], '×', '1', '0', '0', '=', '+', '1', '='], '−123456789100+1'],
    ['a rounded result', ['1', '÷', '3', '=', '×', '3', '='], '0.333333333333333×3'],
    ['a result held exactly', ['0', '.', '1', '+', '0', '.', '2', '=', '+', '1', '='], '0.3+1'],
    ['typed numbers', ['1', '2', '×', '3', '='], '12×3'],
  ])('writes the operands in full on the expression line after "=": %s', (_name, keys, expression) => {
    const state = press(...keys);
    expect([state.evaluated, state.expression]).toEqual([true, expression]);
  });

  it('shows the exponent result it goes on from', () => {
    const result = press('9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '×', '9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '=');
    expect(result.display).toBe('1e+20');
    // The first plus belongs to the exponent, the second is the key pressed.
    expect(pressCalculatorKey(result, '+').display).toBe('1e+20+');
  });
});
