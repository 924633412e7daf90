/*
 * Checks the bench's closing line from text alone: sample lines go through `readFigure`, and the
 * figures it returns go through `summaryLine`, with `console.log` left unpatched.
 */
import { describe, expect, it } from 'vitest';
import { readFigure, summaryLine } from './summary';

describe('the closing line of the bench', () => {
  // Units are dropped from value and target alike, so 762.81 MB is compared with 1536.00 MB as
  // bare numbers. A remark after the target is ignored, while a time without a target, such as
  // "start: 812 ms on…", gives null.
  it.each([
    ['merge ratio: 2.10 (target 3)', { name: 'merge ratio', value: 2.1, target: 3 }],
    ['start ratio: 1.20 (target 2) (median of 2)', { name: 'start ratio', value: 1.2, target: 2 }],
    ['sqlite sync concurrency ratio: 1.31 (target 1.2)', { name: 'sqlite sync concurrency ratio', value: 1.31, target: 1.2 }],
    ['phone export peak: 586 MB (target 600)', { name: 'phone export peak', value: 586, target: 600 }],
    ['install bytes: 2386178 (target 3000000)', { name: 'install bytes', value: 2386178, target: 3000000 }],
    [
      'sqlite server peak memory, big book from one account: 762.81 MB (151.84 MB before) (target 1536.00 MB)',
      { name: 'sqlite server peak memory, big book from one account', value: 762.81, target: 1536 },
    ],
    ['picker ratio: not measured (a step failed on every pass)', { name: 'picker ratio', value: null, target: null }],
    ['start: 812 ms on the big book, 640 ms on the empty one', null],
    ['# merge', null],
  ])('reads %j', (line, figure) => {
    expect(readFigure(line)).toEqual(figure);
  });

  it('counts the figures within their targets (a value at the target is within) and names the others', () => {
    // 3.00 against 3 and 1.10 against 1.5 are within, 2.47 against 2 is over; the unmeasured
    // picker stays out of the total, hence 2 of 3.
    const lines = ['load ratio: 3.00 (target 3)', 'pdf ratio: 2.47 (target 2)', 'picker ratio: not measured (a step failed)', 'heap ratio: 1.10 (target 1.5)'];
    expect(summaryLine(lines.map((line) => readFigure(line)!))).toBe(
      'Targets: 2 of 3 figures within their targets; not within: pdf ratio (2.47, target 2); not measured: picker ratio.',
    );
    expect(summaryLine([readFigure('merge ratio: 1.00 (target 3)')!])).toBe('Targets: 1 of 1 figures within their targets.');
    // A total of zero gets its own wording instead of "0 of 0".
    expect(summaryLine([])).toBe('Targets: no figure with a target.');
  });
});
