/*
 * Checks which addresses the app agrees to open and how a mail address is put together from its
 * parts. Each case is an input and the answer expected for it.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableUrl, mailtoUrl } from '../../src/platform/web/opener.ts';

describe('opening addresses', () => {
  // Leading blanks and capitals do not hide a scheme: '  JavaScript:alert(1)' is refused like its
  // plain form.
  it.each([
    ['https://facebook.com/quillmere', true],
    ['http://127.0.0.1:8080/', true],
    ['tel:+34 931 000 000', true],
    ['mailto:shop@quillmere.test', true],
    ['fb://profile/123', true],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['/relative/page', false],
    ['', false],
  ])('%s may open: %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });

  it('builds a mail address whose subject and body survive any character', () => {
    const url = mailtoUrl({
      to: ['a@b.test', ' c@d.test '],
      subject: 'Hola & adiós?',
      body: 'línea 1\nlínea 2 #5',
    });
    expect(url.startsWith('mailto:a@b.test,c@d.test?')).toBe(true);
    // Parsing the query back proves the escaping: with a raw & the subject would end at 'Hola '.
    const q = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    expect([q.get('subject'), q.get('body')]).toEqual(['Hola & adiós?', 'línea 1\nlínea 2 #5']);
  });
});
