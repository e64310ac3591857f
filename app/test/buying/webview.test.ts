/*
 * Checks how form fields are posted into a page shown inside the app, in both forms of the web
 * view. The web version is built in the test's DOM with form submission intercepted, so what would
 * be sent can be compared field by field. The native version yields a script as text, which is run
 * here against a small fake location and document. Both must deliver the same fields, and both
 * must hold back when the site is not the expected one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { postScript } from '../../src/platform/webview/native.ts';
import { createWebWebView } from '../../src/platform/webview/web.ts';
import { freshApp } from '../support.ts';

// The spies sit on the prototype shared by every form, so they must be undone, and the views
// removed from the page, before the next test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The second value holds an accent, a quote and a closing script tag, characters that would break
 * a script or markup if they were inserted without escaping.
 */
const FIELDS: Array<[string, string]> = [
  ['email', 'lucia@quillmere.test'],
  ['token', 'sécret"</script>'],
];

describe('posting a page', () => {
  it('posts the fields into the frame from a form, never in an address', async () => {
    freshApp();
    const posted: Array<{ target: string; method: string; action: string; fields: string[][] }> = [];
    // A regular function, not an arrow, because the form being submitted arrives as this. Nothing
    // is really sent; the form is recorded as it stood at that moment.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      posted.push({
        target: this.target,
        method: this.method,
        action: this.action,
        fields: [...this.querySelectorAll('input')].map((i) => [i.name, i.value]),
      });
    });
    const view = createWebWebView({ url: '/autenticacion?lang=es', post: FIELDS }, location.origin);
    document.body.append(view.element);
    // The form is not relied on to have been submitted by the time the view is attached, so the
    // test waits for it.
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    const frame = view.element.querySelector('iframe')!;
    // The form's target is the frame's own name, which is what makes the answer load inside the
    // frame instead of replacing the app's page.
    expect(posted[0]).toEqual({
      target: frame.name,
      method: 'post',
      action: `${location.origin}/autenticacion?lang=es`,
      fields: FIELDS,
    });
    expect(frame.getAttribute('src') ?? '').not.toContain('token');
    // The form is gone once submitted, so the fields do not linger in the page. The loading sign
    // is still up because the intercepted submission loads nothing.
    expect(view.element.querySelector('form')).toBeNull();
    expect(view.element.querySelector<HTMLElement>('.webview-loading')!.hidden).toBe(false);
  });

  it('refuses to post to another site, and says so instead of staying blank', () => {
    freshApp();
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit');
    const back = vi.fn();
    const view = createWebWebView(
      { url: 'https://elsewhere.example/login', post: FIELDS, onBack: back },
      location.origin,
    );
    document.body.append(view.element);
    expect(submit).not.toHaveBeenCalled();
    const panel = view.element.querySelector('.webview-failed')!;
    expect(panel.textContent).toContain('No se ha podido cargar la página.');
    // The failure panel has a button of its own, and it leads to the caller's onBack, so the
    // shopper is not left stuck on the view.
    panel.querySelector('button')!.click();
    expect(back).toHaveBeenCalled();
  });

  it('posts from the in-app browser only on the page of the shop it was made for', () => {
    const script = postScript('https://shop.example', 'https://shop.example/autenticacion', FIELDS);
    // Runs the script with its own location and document, passed as parameters that hide the
    // global ones. One fake element serves as form and as input alike: inputs are gathered by
    // appendChild and read at submit.
    const run = (origin: string) => {
      const submitted: string[][][] = [];
      const doc = {
        body: { appendChild: () => {} },
        createElement: () => {
          const inputs: Array<{ name: string; value: string }> = [];
          return {
            style: {},
            appendChild: (i: { name: string; value: string }) => inputs.push(i),
            submit: () => submitted.push(inputs.map((i) => [i.name, i.value])),
          };
        },
      };
      new Function('location', 'document', script)({ origin }, doc);
      return submitted;
    };
    // On a foreign origin the script ends without submitting or failing. On the right one the
    // fields arrive exactly as given, awkward characters included.
    expect(run('https://other.example')).toEqual([]);
    expect(run('https://shop.example')).toEqual([FIELDS]);
  });
});
