import type { Opener } from '../contracts.ts';

/** Builds the `mailto:` address of a mail (RFC 6068: every part percent-encoded). */
export function mailtoUrl(mail: { to: string[]; subject: string; body: string }): string {
  const to = mail.to.map((a) => encodeURIComponent(a.trim())).join(',');
  return `mailto:${to}?subject=${encodeURIComponent(mail.subject)}&body=${encodeURIComponent(mail.body)}`;
}

/** Web addresses open in a new browser tab; other schemes (tel:, mailto:) go to the system's handler. */
export const browserOpener: Opener = {
  openUrl(url) {
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    else window.location.href = url;
  },
  composeMail(mail) {
    window.location.href = mailtoUrl(mail);
  },
};
