// Links handed to other applications: telephone, SMS, e-mail, chat and web.
// Every part taken from a record or a setting is percent-encoded, and only
// the schemes tel:, sms:, mailto: and https: are ever opened.
import { settings } from './settings';

export const allowedLinkSchemes = ['tel:', 'sms:', 'mailto:', 'https:'] as const;

/**
 * The number as dialled: its digits, after a leading "+". Blanks, dashes,
 * dots and brackets are dropped; a text with anything else is no number.
 */
function dialledNumber(phone: string | null | undefined): string | null {
  if (typeof phone !== 'string') return null;
  const trimmed = phone.trim();
  if (!/^\+?[0-9\s().-]*$/.test(trimmed)) return null;
  const digits = trimmed.replace(/[^0-9]/g, '');
  if (digits.length === 0) return null;
  return (trimmed.startsWith('+') ? '+' : '') + digits;
}

function query(parameters: Record<string, string | null | undefined>): string {
  const parts = Object.entries(parameters)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '')
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

/** "tel:+263771234567"; none when the text holds no digits. */
export function telephoneLink(phone: string | null | undefined): string | null {
  const number = dialledNumber(phone);
  return number ? `tel:${number}` : null;
}

/** "sms:+263771234567", with an encoded body when one is given. */
export function smsLink(phone: string | null | undefined, body?: string | null): string | null {
  const number = dialledNumber(phone);
  return number ? `sms:${number}${query({ body })}` : null;
}

/** "mailto:" with the address and an encoded subject and body; none for a text that is not one address. */
export function emailLink(address: string | null | undefined, options: { subject?: string | null; body?: string | null } = {}): string | null {
  if (typeof address !== 'string') return null;
  const trimmed = address.trim();
  if (!/^[^\s@?#&,;<>"]+@[^\s@?#&,;<>"/]+$/.test(trimmed)) return null;
  const [local, domain] = trimmed.split('@');
  return `mailto:${encodeURIComponent(local)}@${encodeURIComponent(domain)}${query({ subject: options.subject, body: options.body })}`;
}

/**
 * The chat service's click-to-chat address for a number: the prefix of the
 * build settings, the number's digits, and "?text=" with the encoded message.
 */
export function chatLink(phone: string | null | undefined, message?: string | null, prefix: string = settings.chatLinkPrefix()): string | null {
  const number = dialledNumber(phone);
  if (!number) return null;
  const base = prefix.endsWith('/') ? prefix : `${prefix}/`;
  if (!base.startsWith('https://')) return null;
  return `${base}${number.replace('+', '')}${query({ text: message })}`;
}

/** A web address as stored, when it is an https address. */
export function webLink(address: string | null | undefined): string | null {
  if (typeof address !== 'string') return null;
  return isAllowedLink(address.trim()) && address.trim().startsWith('https:') ? address.trim() : null;
}

export function isAllowedLink(url: string | null | undefined): boolean {
  if (typeof url !== 'string') return false;
  try {
    return (allowedLinkSchemes as readonly string[]).includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Hands the link to the system; the outcome is not awaited. A link of another
 * scheme, or none, is refused (answers false) and nothing opens.
 */
export function openLink(url: string | null | undefined): boolean {
  if (!url || !isAllowedLink(url) || typeof document === 'undefined') return false;
  if (url.startsWith('https:')) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.rel = 'noopener noreferrer';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  return true;
}
