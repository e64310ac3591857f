/**
 * Text fields bounded as the shop bounds what it takes: no field longer than 1,000 characters, no
 * control characters. The shop refuses such a request for good, so the app keeps them out at the
 * keyboard (and from a paste) instead.
 */

/** The longest text the shop takes in one field (UTF-16 units, as both sides count). */
export const FIELD_MAX_LENGTH = 1000;

/** `text` with every control character gone (a tab or line break becomes a blank) and cut to `max`. */
export function boundedText(text: string, max = FIELD_MAX_LENGTH): string {
  let out = '';
  for (const c of text) {
    const code = c.charCodeAt(0);
    // Tab, line feed and carriage return too: no field of the app's is more than one line.
    if (code === 9 || code === 10 || code === 13) out += ' ';
    else if (code >= 32 && code !== 127) out += c;
  }
  return out.slice(0, max);
}

/** Keeps `field` within the shop's bounds from now on: its length, and no control characters. */
export function boundField(field: HTMLInputElement | HTMLTextAreaElement, max = FIELD_MAX_LENGTH): void {
  field.maxLength = max;
  field.addEventListener('input', () => {
    const value = field.value;
    const clean = boundedText(value, max);
    if (clean === value) return;
    const caret = field.selectionStart ?? clean.length;
    field.value = clean;
    const at = Math.min(clean.length, caret - (value.length - clean.length));
    try {
      field.setSelectionRange(Math.max(0, at), Math.max(0, at));
    } catch {
      // Some field types have no caret to place.
    }
  });
}

/** Most characters the shop stores of an e-mail address and of a password. */
export const EMAIL_MAX = 254;
export const PASSWORD_MAX = 255;
