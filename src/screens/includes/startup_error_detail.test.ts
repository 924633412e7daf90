/*
 * Checks the line made from whatever was thrown at start-up: a table of inputs with their exact
 * results, then an overlong message held to its limits.
 */
import { describe, expect, it } from 'vitest';
import { startupErrorDetail } from './startup_error_detail';

/**
 * A new Error is named 'Error', a kind the detail line leaves out, so the name has to be
 * overwritten for one to show.
 */
function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('the detail line of the start-up error', () => {
  it.each([
    [
      "the engine's abort loses its wrapper and its build advice",
      new Error("Aborted(NetworkError: Failed to execute 'importScripts' on 'WorkerGlobalScope'). Build with -sASSERTIONS for more info."),
      "Detail: NetworkError: Failed to execute 'importScripts' on 'WorkerGlobalScope'",
    ],
    ['a named error keeps its kind once', named('NotFoundError', 'NotFoundError: the file is gone.'), 'Detail: NotFoundError: the file is gone'],
    ['only the first line of a long message', new Error('disk I/O error\n    at step (worker.js:1:2)'), 'Detail: disk I/O error'],
    ['a thrown text', 'quota exceeded', 'Detail: quota exceeded'],
    ['nothing to say', { code: 7 }, 'Detail: unknown error'],
  ])('%s', (_case, error, expected) => {
    expect(startupErrorDetail(error)).toBe(expected);
  });

  it('is cut short with an ellipsis past about 120 characters', () => {
    // Of the 300 characters the first 119 stay and the ellipsis is the 120th, so the length just
    // meets the bound.
    const detail = startupErrorDetail(new Error('x'.repeat(300)));
    expect(detail.length).toBeLessThanOrEqual('Detail: '.length + 120);
    expect(detail.endsWith('\u2026')).toBe(true);
  });
});
