import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noticeForm, type PushNotice } from '../../src/admin/notices.ts';
import { type Site, startSite } from '../pages/harness.ts';
import { drivers } from '../support/db.ts';
import { addMembers, type Member, OWNER, postAs, signIn } from './support.ts';

describe('the notice form', () => {
  // With only a text given, the notice opens nothing, has an empty target and has null for its
  // language.
  it.each([
    ['text=Hola', { text: 'Hola', opens: 'nothing', target: '', language: null }],
    [
      'text=Hola&opens=productdetail&target=73&language=es',
      { text: 'Hola', opens: 'productdetail', target: '73', language: 'es' },
    ],
    [
      'text=Hola&opens=url&target=https%3A%2F%2Fshop.example%2Frebajas',
      { text: 'Hola', opens: 'url', target: 'https://shop.example/rebajas', language: null },
    ],
  ])('reads %s', (body, notice) => {
    expect(noticeForm(new URLSearchParams(body))).toEqual(notice);
  });

  // Each body has one fault: an empty text, 181 characters, a product target that is no number, an
  // address with a script scheme, or an unknown kind of target.
  it.each([
    'text=',
    `text=${'x'.repeat(181)}`,
    'text=a&opens=productdetail&target=x',
    'text=a&opens=url&target=javascript:alert(1)',
    'text=a&opens=other',
  ])('refuses %s', (body) => expect(() => noticeForm(new URLSearchParams(body))).toThrow());
});

describe.each(drivers)('notices from the console ($name)', (driver) => {
  let site: Site;
  let owner: Member;
  // Filled by the service below and never emptied, so the length checks count all notices since
  // the site started.
  const sent: PushNotice[] = [];

  beforeAll(async () => {
    site = await startSite(driver, {
      push: {
        async send(notice) {
          sent.push(notice);
          // Fixed counts, whatever the notice, so the 3 and the 1 can be recognised on the page
          // shown afterwards.
          return { sent: 3, refused: 1 };
        },
      },
    });
    await addMembers(site);
    owner = await signIn(site, OWNER);
  });
  afterAll(() => site.close());

  it('sends a notice to the devices of a language, opening a product, and shows how many took it', async () => {
    const answer = await postAs(site, owner, '/admin/notices', {
      text: 'Café a mitad de precio',
      opens: 'productdetail',
      target: '73',
      language: 'es',
    });
    expect(answer.status).toBe(303);
    // The form sends only the product's number, while the notice also carries its name. The
    // expected name is read from the database in language 4, the one that goes with `es` here.
    const product = await site.db.get<{ name: string }>(
      'SELECT name FROM product_texts WHERE product_id = 73 AND language_id = 4',
    );
    expect(sent).toEqual([
      {
        text: 'Café a mitad de precio',
        data: { type: 'productdetail', id: '73', name: product!.name },
        language: 'es',
      },
    ]);
    // The post answers with a redirect, so the counts are read from the page it points to, asked
    // for with the owner's cookie.
    const page = await (await site.get(answer.headers.get('location')!, { cookie: owner.cookie })).text();
    expect(page).toContain('Enviado a: 3 · Rechazado por: 1');
    // Reloading the page sends nothing again.
    await site.get(answer.headers.get('location')!, { cookie: owner.cookie });
    expect(sent).toHaveLength(1);
    // Neither refusal may reach the service. The product number 999999 is well formed and the form
    // reader has no database, so that fault has to be found after the form is read.
    expect((await postAs(site, owner, '/admin/notices', { text: 'x', language: 'fr' })).status).toBe(400);
    expect(
      (await postAs(site, owner, '/admin/notices', { text: 'x', opens: 'productdetail', target: '999999' }))
        .status,
    ).toBe(400);
    expect(sent).toHaveLength(1);
  });
});

describe.each(drivers)('notices without a push service ($name)', (driver) => {
  let site: Site;
  beforeAll(async () => {
    site = await startSite(driver);
    await addMembers(site);
  });
  afterAll(() => site.close());

  it('says so and sends nothing', async () => {
    const owner = await signIn(site, OWNER);
    expect(await (await site.get('/admin/notices', { cookie: owner.cookie })).text()).toContain(
      'no están configurados',
    );
    // The notice itself is valid; 503 sets a console without a service apart from the 400 given
    // for a faulty form.
    expect((await postAs(site, owner, '/admin/notices', { text: 'Hola' })).status).toBe(503);
  });
});
