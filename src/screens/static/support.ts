// The support contact of the information and help screens: settings of the
// build, turned into links. A link that no application can open does nothing.
import { chatLink, emailLink, openLink, smsLink, webLink } from '../../platform/links';
import { settings } from '../../platform/settings';

export interface SupportContact {
  readonly phone: string;
  readonly email: string;
  readonly website: string;
  readonly makerName: string;
  readonly makerAbout: string;
}

export function supportContact(): SupportContact {
  return {
    phone: settings.supportPhone(),
    email: settings.supportEmail(),
    website: settings.supportWebsite(),
    makerName: settings.makerName(),
    makerAbout: settings.makerAbout(),
  };
}

export function openEmail(address: string): void {
  openLink(emailLink(address));
}

export function openSms(phone: string): void {
  openLink(smsLink(phone));
}

/** A chat with the number, with an optional first message. */
export function openChat(phone: string, message?: string): void {
  openLink(chatLink(phone, message));
}

export function openWebsite(address: string): void {
  openLink(webLink(address));
}
