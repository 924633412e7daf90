/*
 * Checks that BrowserConnectivity answers with the online flag of the navigator object it is
 * given.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivity } from './connectivity';

describe('connectivity', () => {
  it.each([true, false])('follows the browser\'s online flag (%j)', async (onLine) => {
    expect(await new BrowserConnectivity({ onLine }).isConnected()).toBe(onLine);
  });
});
