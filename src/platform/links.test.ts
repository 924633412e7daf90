/*
 * Compares the text each link builder returns with the exact link expected, and expects null where
 * the input is refused. The cases run from building and encoding to refusals, then to the scheme
 * check that webLink relies on. Chat links get their prefix as an argument, so the default from
 * the settings is not read.
 */
import { describe, expect, it } from 'vitest';
import { chatLink, emailLink, isAllowedLink, smsLink, telephoneLink, webLink } from './links';

describe('links', () => {
  // An empty text passes the character pattern and is refused for having no digits; '77+1' fails
  // the pattern, because a plus may only lead.
  it.each([
    ['+263 77 123-4567', 'tel:+263771234567'],
    ['0771234567', 'tel:0771234567'],
    ['+263771234567;ext=1&x=<script>', null],
    ['(077) 123.45', 'tel:07712345'],
    ['77+1', null],
    ['', null],
    ['no digits', null],
    [null, null],
  ])('dials %j as %j', (phone, link) => {
    expect(telephoneLink(phone)).toBe(link);
  });

  it('percent-encodes message bodies and subjects (a space as %20)', () => {
    expect(smsLink('+263 771', 'Reset code: 12 & 34?')).toBe('sms:+263771?body=Reset%20code%3A%2012%20%26%2034%3F');
    // The chat number loses its plus, and a prefix with or without its closing slash gives the
    // same base.
    expect(chatLink('+263 771 000 000', 'Affiliate Program', 'https://chat.example/')).toBe(
      'https://chat.example/263771000000?text=Affiliate%20Program',
    );
    expect(chatLink('+263771000000', undefined, 'https://chat.example')).toBe('https://chat.example/263771000000');
    expect(emailLink('support@stallbook.example', { subject: 'Hello & welcome', body: 'a=b\nc' })).toBe(
      'mailto:support@stallbook.example?subject=Hello%20%26%20welcome&body=a%3Db%0Ac',
    );
  });

  it('refuses what would smuggle another address or scheme', () => {
    expect(emailLink('a@b.example?cc=evil@x.example')).toBeNull();
    expect(emailLink('a@b.example,evil@x.example')).toBeNull();
    expect(emailLink('not an address')).toBeNull();
    expect(emailLink('a+shop@b.example')).toBe('mailto:a%2Bshop@b.example');
    expect(chatLink('+263771', 'hi', 'javascript:alert(1)//')).toBeNull();
    expect(chatLink('+263771', 'hi', 'http://chat.example/')).toBeNull();
    expect(webLink('http://stallbook.example')).toBeNull();
    expect(webLink('javascript:alert(1)')).toBeNull();
    expect(webLink('https://stallbook.example')).toBe('https://stallbook.example');
  });

  it('allows only tel:, sms:, mailto: and https:', () => {
    for (const url of ['tel:+1', 'sms:+1', 'mailto:a@b.example', 'https://x.example']) expect(isAllowedLink(url)).toBe(true);
    // The last two are not absolute addresses, so new URL throws and the catch answers false.
    for (const url of ['http://x.example', 'javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'intent://x', '', 'nonsense']) {
      expect(isAllowedLink(url)).toBe(false);
    }
  });
});
