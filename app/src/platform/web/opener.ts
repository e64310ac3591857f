import type { Opener } from '../contracts.ts';

/** Builds the `mailto:` address of a mail (RFC 6068: every part percent-encoded). */
export function mailtoUrl(mail: { to: string[]; subject: string; body: string }): string {
  const to = mail.to.map((a) => encodeURIComponent(a.trim()).replace(/%40/g, '@')).join(',');
  return `mailto:${to}?subject=${encodeURIComponent(mail.subject)}&body=${encodeURIComponent(mail.body)}`;
}

/**
 * Whether an address may be handed to the system. Addresses come from the shop's configuration
 * and pages, so schemes that would run script or read local data inside the app are refused;
 * web pages, tel:, mailto: and apps' own schemes (fb:, twitter: ...) pass.
 */
export function isOpenableUrl(url: string): boolean {
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (!scheme) return false;
  return !['javascript', 'vbscript', 'data', 'blob', 'file', 'about', 'filesystem'].includes(scheme);
}

/** Web addresses open in a new browser tab; other schemes (tel:, mailto:) go to the system's handler. */
export const browserOpener: Opener = {
  openUrl(url) {
    if (!isOpenableUrl(url)) return;
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    else window.location.href = url;
  },
  composeMail(mail) {
    window.location.href = mailtoUrl(mail);
  },
};
