/*
 * Checks the console's ordering and editing of home items and information pages by posting its
 * forms and reading the outcome back through the operations in the catalogue and information
 * modules. The ordering function is tried first on plain lists, with no site. The rest runs once
 * per database driver against one site, started and signed in to before the tests. An entry is
 * created by a first post whose redirect carries its id; later posts fill it in, move it or delete
 * it at addresses built from that id. Both tests share the database and remove what they added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moved } from '../../src/admin/content.ts';
import { getSectionsAndSlider } from '../../src/operations/catalog.ts';
import { getInformationByID, getMainInformations } from '../../src/operations/information.ts';
import { type Site, startSite } from '../pages/harness.ts';
import { drivers } from '../support/db.ts';
import { EN, ES } from '../support/fixture.ts';
import { addMembers, type Member, OWNER, postAs, signIn } from './support.ts';

describe('moving an entry of an ordered list', () => {
  // An entry already at the end it is moved towards stays put, and an id that is not in the list,
  // such as 9, leaves the order as it was.
  it.each([
    [[1, 2, 3], 2, 'up', [2, 1, 3]],
    [[1, 2, 3], 2, 'down', [1, 3, 2]],
    [[1, 2, 3], 1, 'up', [1, 2, 3]],
    [[1, 2, 3], 3, 'down', [1, 2, 3]],
    [[1, 2, 3], 9, 'up', [1, 2, 3]],
  ] as const)('%j moving %i %s gives %j', (ids, id, dir, order) => {
    expect(moved(ids, id, dir)).toEqual(order);
  });
});

describe.each(drivers)('the home and the information pages in the console ($name)', (driver) => {
  let site: Site;
  let owner: Member;
  const version = async () =>
    Number((await site.db.get<{ version: number }>('SELECT version FROM catalog_version'))!.version);
  // A redirect to `/admin/home/57` gives 57. Without a number at the end of the address there is
  // no match and this throws, so a failed creation stops the test before any later post.
  const idFrom = (answer: Response) => Number(/\/(\d+)$/.exec(answer.headers.get('location') ?? '')![1]);

  beforeAll(async () => {
    site = await startSite(driver);
    await addMembers(site);
    owner = await signIn(site, OWNER);
  });
  afterAll(() => site.close());

  it('adds a section, names it in each language, shows it, moves it up and removes it', async () => {
    // Read before the first post, so the later comparison covers creating and saving together,
    // however many times the two raise the number.
    const was = await version();
    const id = idFrom(await postAs(site, owner, '/admin/home', { kind: 'section:offers' }));
    // A new item stays hidden until it is named and shown.
    expect((await getSectionsAndSlider(site.db, ES)).map((i) => i.name)).not.toContain('Rebajas de enero');
    const saved = await postAs(site, owner, `/admin/home/${id}`, {
      parent: 'section',
      type: 'offers',
      active: '1',
      [`name_${ES}`]: 'Rebajas de enero',
      [`value_${ES}`]: '20',
      [`name_${EN}`]: 'January sale',
      [`value_${EN}`]: '20',
    });
    expect(saved.status).toBe(303);
    expect(await version()).toBeGreaterThan(was);
    const spanish = await getSectionsAndSlider(site.db, ES);
    expect(spanish.at(-1)).toMatchObject({
      parent: 'section',
      type: 'offers',
      name: 'Rebajas de enero',
      value: '20',
    });
    expect((await getSectionsAndSlider(site.db, EN)).at(-1)?.name).toBe('January sale');
    await postAs(site, owner, `/admin/home/${id}/move`, { dir: 'up' });
    const after = (await getSectionsAndSlider(site.db, ES)).map((i) => i.name);
    // The new section was last, at index length - 1, so one step up puts it at length - 2: in a
    // list of five, from index 4 to 3.
    expect(after.indexOf('Rebajas de enero')).toBe(after.length - 2);
    // A kind the app does not know is refused.
    expect(
      (await postAs(site, owner, `/admin/home/${id}`, { parent: 'slider', type: 'offers' })).status,
    ).toBe(400);
    await postAs(site, owner, `/admin/home/${id}/delete`);
    expect((await getSectionsAndSlider(site.db, ES)).map((i) => i.name)).not.toContain('Rebajas de enero');
  });

  it('writes an information page in every language, the default standing in for one left empty', async () => {
    const id = idFrom(await postAs(site, owner, '/admin/pages'));
    await postAs(site, owner, `/admin/pages/${id}`, {
      active: '1',
      [`title_${ES}`]: 'Garantía',
      [`content_${ES}`]: '<p>Dos años.</p>',
      [`title_${EN}`]: '',
    });
    const list = await getMainInformations(site.db, ES);
    expect(list.at(-1)).toEqual({ idinformation: id, information: 'Garantía' });
    // The English title was posted empty, so the Spanish one is read back here.
    expect((await getMainInformations(site.db, EN)).at(-1)?.information).toBe('Garantía');
    expect(await getInformationByID(site.db, id, ES)).toEqual({ informationdescription: '<p>Dos años.</p>' });
    const page = await (await site.get(`/admin/pages/${id}`, { cookie: owner.cookie })).text();
    // The stored markup has to be escaped inside the form, or its tags would become part of the
    // console page. The closing tag in the expected text pins the content to the end of its field.
    expect(page).toContain('&lt;p&gt;Dos años.&lt;/p&gt;</textarea>');
    await postAs(site, owner, `/admin/pages/${id}/delete`);
    expect((await getMainInformations(site.db, ES)).map((p) => p.idinformation)).not.toContain(id);
  });
});
