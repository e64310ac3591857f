/*
 * Checks the form builder in two layers. The pure pieces are called directly: rule messages, the
 * e-mail pattern, date text, picker rows and picker height. Then a real form is built in a fake
 * window, once per OS, and its combos open fake wheels that the test turns by hand. Those wheels
 * collect in shared lists emptied before each test, so fakeWheels[1] is the second wheel opened in
 * that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CheckedControl,
  dateText,
  EMAIL_PATTERN,
  form,
  pickerHeight,
  pickerRows,
  ruleLines,
  startRow,
} from '../../src/classes/forms.ts';
import type { FakePlatform } from '../../src/platform/fake/index.ts';
import { settle } from '../../src/platform/fake/index.ts';
import { createFakeDateWheel, fakeDateWheels } from '../../src/platform/wheel/date-fake.ts';
import { setDateWheelFactory } from '../../src/platform/wheel/dates.ts';
import { createFakeWheel, fakeWheels } from '../../src/platform/wheel/fake.ts';
import { setWheelFactory } from '../../src/platform/wheel/index.ts';
import { AppSettings } from '../../src/settings.ts';
import { freshApp } from '../support.ts';

const REQUIRED = 'El valor del campo %s es requerido.';
const small = (n: string, m: number) =>
  `El valor del campo ${n} es demasiado pequeño, debe de ser de ${m} carácteres como mínimo.`;
const big = (n: string, m: number) =>
  `El valor del campo ${n} es demasiado grande, debe de ser de ${m} carácteres como máximo.`;
const format = (n: string) => `El valor del campo ${n} no tiene un formato correcto.`;
/**
 * Every failure takes a line of its own with a star before it. The alert is the introduction
 * followed by these lines joined without a separator.
 */
const line = (m: string) => `* ${m}\n`;

/**
 * A plain object is enough for ruleLines, so the rules can be tested without building a form.
 */
function textControl(value: string, rules: CheckedControl['rules'], name = 'E-mail'): CheckedControl {
  return { kind: 'text', name, value, rules };
}

describe('the rules of check', () => {
  beforeEach(() => {
    freshApp();
  });

  // The rules do not stop at the first failure: one empty value can break required, minimum and
  // pattern together, and each adds its line. Values are trimmed first, so a space, tab,
  // non-breaking space and newline count as length 0, and abc with blanks around it has length 3.
  it.each<[string, CheckedControl, string[]]>([
    [
      'an empty required e-mail with a minimum and the e-mail form adds three lines, in rule order',
      textControl('', { required: true, min_length: 6, regex: EMAIL_PATTERN }),
      [REQUIRED.replace('%s', 'E-mail'), small('E-mail', 6), format('E-mail')],
    ],
    [
      'blanks only count as empty (required and minimum)',
      textControl(' \t\u00a0\n', { required: true, min_length: 3 }, 'Nombre'),
      [REQUIRED.replace('%s', 'Nombre'), small('Nombre', 3)],
    ],
    ['0 is present', textControl('0', { required: true }, 'CP'), []],
    [
      '00000 is present and five long',
      textControl('00000', { required: true, min_length: 5, max_length: 5 }),
      [],
    ],
    [
      'a postal code of 4 fails the minimum',
      textControl('1234', { min_length: 5, max_length: 5 }, 'CP'),
      [small('CP', 5)],
    ],
    [
      'one of 6 fails the maximum',
      textControl('123456', { min_length: 5, max_length: 5 }, 'CP'),
      [big('CP', 5)],
    ],
    ['letters count as characters', textControl('AB12C', { min_length: 5, max_length: 5 }, 'CP'), []],
    ['blanks around a text are not counted', textControl('  abc  ', { max_length: 3 }, 'X'), []],
    [
      'blanks around an address pass the e-mail form',
      textControl('  ana@example.com ', { regex: EMAIL_PATTERN }),
      [],
    ],
    ['a control without rules never fails', textControl('', {}), []],
  ])('%s', (_case, control, messages) => {
    expect(ruleLines(control)).toEqual(messages.map(line));
  });

  // Only the repeat field is trimmed. A trailing blank in the first field therefore makes a
  // mismatch, while blanks around the repeat do not.
  it('compares a repeat field, trimmed, with the other field as typed', () => {
    const first = document.createElement('input');
    first.value = 'ana@example.com ';
    const rules = { match: first };
    expect(ruleLines(textControl('ana@example.com', rules, 'Repetir E-mail'), 'E-mail')).toEqual([
      line('El valor del campo Repetir E-mail no coincide con el de E-mail.'),
    ]);
    // The rule holds the input itself, not its text, so the same rules object sees the new value
    // at the next check.
    first.value = 'ana@example.com';
    expect(ruleLines(textControl(' ana@example.com ', rules, 'Repetir E-mail'), 'E-mail')).toEqual([]);
  });

  it('fails a required checkbox only while it is unticked, and never one without rules', () => {
    const box = (value: boolean, required?: boolean): CheckedControl => ({
      kind: 'checkbox',
      name: 'Términos y condiciones',
      value,
      rules: required ? { required } : {},
    });
    expect(ruleLines(box(false, true))).toEqual([line(REQUIRED.replace('%s', 'Términos y condiciones'))]);
    expect(ruleLines(box(true, true))).toEqual([]);
    expect(ruleLines(box(false))).toEqual([]);
  });

  it('replaces each placeholder once, with names that hold placeholders themselves', () => {
    // The name contains %s itself. Were the text searched again after the name went in, that %s
    // would be taken for the next placeholder. The case also shows that a minimum fails an empty
    // value that is not required.
    expect(ruleLines(textControl('', { min_length: 2 }, '%s2'))).toEqual([
      line('El valor del campo %s2 es demasiado pequeño, debe de ser de 2 carácteres como mínimo.'),
    ]);
  });
});

describe('the e-mail form', () => {
  it.each([
    'ana@example.com',
    'ana.maria_g-2@mail.example.es',
    'ana+shop@example.com',
    'ana@tienda.online',
    'A@B.CO',
  ])('accepts %s', (address) => {
    expect(EMAIL_PATTERN.test(address)).toBe(true);
  });
  // The refusals cover a second @, blanks, empty parts around the dots, and a last part that is
  // missing, a single letter or holds a digit.
  it.each([
    'ana@b@example.com',
    'ana maria@example.com',
    'ana@.com',
    'ana@example..com',
    'ana@example',
    'ana@example.c',
    'ana@example.c0m',
    '@example.com',
    'ana@',
    'ana@exam ple.com',
  ])('refuses %s', (address) => {
    expect(EMAIL_PATTERN.test(address)).toBe(false);
  });
});

describe('pieces of the picker', () => {
  // The month is padded to two digits and the day is not: 5 March 1985 becomes 5/03/1985.
  it.each([
    [{ year: 1985, month: 3, day: 9 }, '9/03/1985'],
    [{ year: 1985, month: 3, day: 5 }, '5/03/1985'],
    [{ year: 2001, month: 12, day: 31 }, '31/12/2001'],
  ])('shows %j as %s', (day, shown) => {
    expect(dateText(day)).toBe(shown);
  });
  // An empty list and a value that is no list both give one dash row with id -1, so the wheel has
  // something to show.
  it.each([
    [[], [{ id: -1, value: '-' }]],
    [false, [{ id: -1, value: '-' }]],
    [[{ id: 1, value: 'A' }], [{ id: 1, value: 'A' }]],
  ])('a list %j gives the rows %j', (list, rows) => {
    expect(pickerRows(list)).toEqual(rows);
  });
  // With the same title twice the last one wins, here row 2. An unknown or empty text starts at
  // row 0.
  it.each([
    [['A', 'B', 'A'], 'A', 2],
    [['A', 'B'], 'C', 0],
    [['A', 'B'], '', 0],
  ])('in %j the row selected for %j is %d', (titles, shown, row) => {
    expect(startRow(titles, shown)).toBe(row);
  });
  it('is 164 + 9.16% of the height on Android and 259.968 on iOS', () => {
    // 9.16% of 640 is 58.624, and 164 more makes 222.624.
    expect(pickerHeight(true, 640)).toBeCloseTo(222.624);
    expect(pickerHeight(false, 568)).toBeCloseTo(259.968);
  });
});

describe.each(['iphone', 'android'] as const)('a form on %s', (osname) => {
  let fake: FakePlatform;
  let container: HTMLDivElement;
  let restoreWheel: ReturnType<typeof setWheelFactory>;

  beforeEach(() => {
    fake = freshApp({ osname, screenWidth: 320, screenHeight: 568, dpi: 160 });
    const win = fake.ui.createWindow('account_register', {});
    // The picker is placed in the current window, so a tab must be open before a combo is tapped.
    fake.ui.tabs.open([{ title: 'Cuenta', icon: '', window: win }], 0);
    container = document.createElement('div');
    container.style.overflowY = 'auto';
    win.element.append(container);
    fakeWheels.length = 0;
    fakeDateWheels.length = 0;
    // Setting a factory returns the one before it, which is put back after each test.
    restoreWheel = setWheelFactory(createFakeWheel);
    setDateWheelFactory(createFakeDateWheel);
  });
  // Runs after a failed test too, so fake timers and wheels cannot leak into the next one.
  afterEach(() => {
    setWheelFactory(restoreWheel);
    setDateWheelFactory(undefined);
    vi.useRealTimers();
  });

  it('lists every failure in one alert, scrolls to the top and outlines failing controls on iOS only', () => {
    const f = form(container);
    const name = f.addField({ name: 'Nombre' }, { required: true, min_length: 3 });
    const ok = f.addField({ name: 'CP', defaultValue: '28001' }, { required: true });
    const terms = f.addCheckbox({ name: 'Términos', text: 'Acepto' }, { required: true });
    // Moved away from 0 so that the scroll to the top can be seen.
    container.scrollTop = 200;
    expect(f.check()).toBe(false);
    expect(fake.ui.alerts).toHaveLength(1);
    const alert = fake.ui.alerts[0]!.options;
    expect(alert.title).toBe('¡Error!');
    expect(alert.buttons).toEqual(['Aceptar']);
    expect(alert.message).toBe(
      'Se han encontrado los siguientes errores en el formulario:\n' +
        line(REQUIRED.replace('%s', 'Nombre')) +
        line(small('Nombre', 3)) +
        line(REQUIRED.replace('%s', 'Términos')),
    );
    expect(container.scrollTop).toBe(0);
    const borders = [name, ok, terms.element].map((el) => el.style.border);
    // On iOS the failing controls get a thick red border and the passing one keeps its thin dark
    // one. On Android all three stay alike, hence a set of one.
    if (osname === 'iphone') {
      expect(borders).toEqual(['2px solid #ff2525', '1px solid #2e2d2d', '2px solid #ff2525']);
    } else {
      expect(new Set(borders).size).toBe(1);
    }
    // The controls keep what was typed; fixed, the form passes without another alert.
    name.value = ' Ana ';
    terms.element.click();
    expect(terms.value).toBe(true);
    expect(f.check()).toBe(true);
    expect(fake.ui.alerts).toHaveLength(1);
    // Trimmed for the check, the name is exactly the three characters required, yet the field
    // keeps its blanks.
    expect(name.value).toBe(' Ana ');
    if (osname === 'iphone') expect(name.style.border).toBe('1px solid #2e2d2d');
  });

  it('chooses only by a movement of the wheel, one panel at a time', () => {
    // A closed panel is removed after a delay, so the clock is moved by hand.
    vi.useFakeTimers();
    const changes: string[] = [];
    const f = form(container);
    const combo = f.addCombo({
      name: 'Recargo',
      hintText: 'No',
      defaultValue: 1,
      values: [
        { id: 0, value: 'Si' },
        { id: 1, value: 'No' },
      ],
      change: (c) => changes.push(c.selectedValue[0]!),
    });
    const other = f.addCombo({ name: 'Vacío', values: [] });
    combo.element.click();
    expect(fakeWheels[0]!.rows).toEqual(['Si', 'No']);
    // The wheel starts on the row whose title the combo shows: No is row 1.
    expect(fakeWheels[0]!.selected).toBe(1);
    expect(combo.open).toBe(true);
    // Closed untouched: nothing chosen, though a row was highlighted.
    f.closePicker();
    expect(combo.open).toBe(false);
    expect([combo.text, combo.id]).toEqual(['No', 1]);
    vi.advanceTimersByTime(400);
    expect(fake.ui.currentWindow()!.element.querySelectorAll('.form-picker')).toHaveLength(0);

    combo.element.click();
    fakeWheels[1]!.turn(0);
    // Id 0 is a real choice and must not be taken for nothing chosen.
    expect([combo.text, combo.id, changes]).toEqual(['Si', 0, ['Si']]);
    // Another combo removes the open panel at once.
    other.element.click();
    expect(combo.open).toBe(false);
    // No time is advanced here: the old panel goes at once, so two never stand together.
    expect(fakeWheels[1]!.destroyed).toBe(true);
    expect(fake.ui.currentWindow()!.element.querySelectorAll('.form-picker')).toHaveLength(1);
    expect(fakeWheels[2]!.rows).toEqual(['-']);
    fakeWheels[2]!.turn(0);
    // The dash row only fills an empty list. Turning to it chooses nothing.
    expect([other.text, other.id]).toEqual(['', '']);
  });

  it('asks the server at every tap, with combo_country before its own data, and a disabled combo opens nothing', async () => {
    const f = form(container);
    const zone = f.addCombo({ name: 'Isla', query: 'getZonesByCountry', data: 'España' });
    const countries = f.addCombo({ name: 'Pais', query: 'getCountries' });
    const version = f.addCombo({
      name: 'Versión',
      hintText: 'Quillmere 1.0',
      values: [{ id: 1, value: 'x' }],
      enabled: false,
    });
    // The answers are used in the order of the taps: zone, zone again, countries.
    fake.http.answer(
      '[{"id":1,"value":"Madrid"}]',
      '[{"id":2,"value":"Faro"}]',
      '[{"id":195,"value":"España"}]',
    );
    zone.element.click();
    await settle();
    AppSettings.set('combo_country', 'Portugal');
    zone.element.click();
    await settle();
    countries.element.click();
    await settle();
    // The zone's own data, España, is sent only while combo_country is unset. The country list has
    // no parent at all.
    expect(fake.http.requests.map((r) => r.fields.filter(([k]) => k !== 'query'))).toEqual([
      [['parent', 'España']],
      [['parent', 'Portugal']],
      [],
    ]);
    // One wheel per tap, and the second zone wheel shows the new answer, so a list is not kept
    // between openings.
    expect(fakeWheels.map((w) => w.rows)).toEqual([['Madrid'], ['Faro'], ['España']]);
    version.element.click();
    // Still three wheels: the disabled combo has rows but opens none, and keeps its hint as text.
    expect(fakeWheels).toHaveLength(3);
    expect(version.text).toBe('Quillmere 1.0');
  });

  it('shows a chosen day without a leading zero and keeps the id', async () => {
    const f = form(container);
    const birth = f.addCombo({ name: 'Fecha de nacimiento', type: 'date', defaultValue: 'x' });
    birth.element.click();
    // The date wheel arrives asynchronously, so it can be turned only after this.
    await settle();
    fakeDateWheels[0]!.turn({ year: 1985, month: 3, day: 9 });
    // A date changes the text alone. The id stays at the default x, so a chosen day has to be read
    // from the text.
    expect([birth.text, birth.id]).toEqual(['9/03/1985', 'x']);
  });
});
