import { query } from '../database.ts';
import { showButton } from '../functions/app.ts';
import { css, logicalSize } from '../functions/css.ts';
import { getImage, imageUrl } from '../functions/images.ts';
import { getLocatedString } from '../functions/strings.ts';
import { platform } from '../platform/index.ts';
import { keepFocusedFieldVisible } from '../platform/keyboard.ts';
import { createDateWheel, type DateWheel, isoDay } from '../platform/wheel/dates.ts';
import { createWheel, type Wheel } from '../platform/wheel/index.ts';
import { AppSettings, isAndroid } from '../settings.ts';

/**
 * The e-mail form: a local part of letters, digits, "_", "-", "." and "+", one "@", then one or
 * more dot-separated labels of letters, digits, "_" and "-", and last a dot and a label of two or
 * more letters. Refuses a second "@", a space, and empty labels ("a@.es", "a@b..es"). The shop
 * server checks addresses with the same form.
 */
export const EMAIL_PATTERN = /^[A-Za-z0-9_.+-]+@(?:[A-Za-z0-9_-]+\.)+[A-Za-z]{2,63}$/;

/** The example address the e-mail fields show as their hint. */
export const EMAIL_HINT = 'nombre@ejemplo.com';

/** The keyboards a text field can ask for. */
export type KeyboardType = 'email' | 'number' | 'phone';

/** What a text field is made from. */
export interface FieldParams {
  /** The caption above the field, and the name the error messages use. */
  name: string;
  hintText?: string;
  defaultValue?: string;
  keyboardType?: KeyboardType;
  passwordMask?: boolean;
  /** false makes the field read-only. */
  enabled?: boolean;
  /** Overrides the standard height (7.7% of the screen height). */
  height?: number;
  field_type?: 'textfield' | 'textarea';
  /** Most characters the field takes: what the shop server stores, so nothing typed is cut there. */
  maxInputLength?: number;
}

/** A choice of a combo's list: the `id` the screen sends, the `value` it shows. */
export interface ComboEntry {
  id: unknown;
  value: unknown;
}

/** What a combo tells its `change` function after a movement of the wheel. */
export interface ComboChange {
  /** The chosen row's title (for a date, the shown text) first. */
  selectedValue: string[];
  /** The chosen entry's id (unchanged for a date). */
  id: unknown;
}

/** What a combo is made from. The source of its choices: `query`, else `values`, else `type`. */
export interface ComboParams {
  name: string;
  /** The starting shown text. */
  hintText?: string;
  /** The starting id. */
  defaultValue?: unknown;
  /** A data-link operation whose answer is the list of choices, asked at every tap. */
  query?: string;
  /** The combo's own `parent` request field (the setting `combo_country` wins when it holds a value). */
  data?: string;
  values?: readonly ComboEntry[];
  type?: 'date';
  change?: (change: ComboChange) => void;
  /** false makes the combo ignore taps. */
  enabled?: boolean;
}

export interface CheckboxParams {
  /** Not shown: the name the error messages use. */
  name: string;
  /** Shown inside the box. */
  text?: string;
  defaultValue?: boolean;
}

/** A text field as the screen reads it back: `value` is the text as typed. */
export type TextField = HTMLInputElement | HTMLTextAreaElement;

/** Validation rules of a control; a control without rules never fails. */
export interface Rules {
  required?: boolean;
  min_length?: number;
  max_length?: number;
  /** A pattern the whole (trimmed) text must have. */
  regex?: RegExp;
  /** Another text field of the form, compared as typed. */
  match?: TextField;
}

/** A combo box: the shown `text` and the chosen `id`. */
export class Combo {
  text: string;
  id: unknown;
  /** Whether its picker is open. */
  open = false;
  readonly element: HTMLElement;
  private readonly label: HTMLSpanElement;

  constructor(
    readonly name: string,
    readonly params: ComboParams,
  ) {
    this.text = params.hintText ?? '';
    this.id = params.defaultValue ?? '';
    this.element = document.createElement('div');
    this.label = document.createElement('span');
    this.element.append(this.label);
    this.label.textContent = this.text;
  }

  /** Shows `text` and keeps `id` as the choice. */
  set(text: string, id: unknown): void {
    this.text = text;
    this.id = id;
    this.label.textContent = text;
  }
}

/** A checkbox: `value` is whether it is ticked. */
export class Checkbox {
  readonly element: HTMLElement;
  private readonly image: HTMLImageElement;
  private ticked: boolean;

  constructor(
    readonly name: string,
    params: CheckboxParams,
  ) {
    this.ticked = params.defaultValue === true;
    this.element = document.createElement('div');
    this.image = document.createElement('img');
    this.image.alt = '';
    this.paint();
  }

  get value(): boolean {
    return this.ticked;
  }

  set value(on: boolean) {
    this.ticked = on;
    this.paint();
  }

  toggle(): void {
    this.value = !this.ticked;
  }

  get imageElement(): HTMLImageElement {
    return this.image;
  }

  private paint(): void {
    const src = getImage(this.ticked ? 'checkbox_on.png' : 'checkbox_off.png');
    if (src) this.image.src = src;
    else this.image.removeAttribute('src');
    this.element.setAttribute('aria-checked', String(this.ticked));
  }
}

/** What `check` tests: a control's kind, its name, its value and its rules. */
export type CheckedControl =
  | { kind: 'text'; name: string; value: string; rules: Rules }
  | { kind: 'combo'; name: string; value: string; rules: Rules }
  | { kind: 'checkbox'; name: string; value: boolean; rules: Rules };

/** White space at both ends: spaces, tabs, line breaks and the other Unicode spaces. */
export function trimmed(text: string): string {
  return text.trim();
}

/**
 * The text of `key` with the first occurrence of each placeholder replaced, all in one pass over
 * the text, so that a value holding a placeholder ("%s2" in a name) is never replaced itself.
 */
function message(key: string, pairs: Array<[string, string]>): string {
  const values = new Map(pairs);
  return (getLocatedString(key) ?? '').replace(/%s[12]?/g, (token) => {
    const value = values.get(token);
    if (value === undefined) return token;
    values.delete(token);
    return value;
  });
}

/**
 * The error lines one control adds, in rule order (`required`, `min_length`, `max_length`,
 * `regex`, `match`), each "* ", the message and a line break.
 */
export function ruleLines(control: CheckedControl, matchName = ''): string[] {
  const { rules, name } = control;
  const lines: string[] = [];
  const add = (key: string, pairs: Array<[string, string]>) => lines.push(`* ${message(key, pairs)}\n`);
  if (control.kind === 'checkbox') {
    if (rules.required === true && !control.value) add('message_error_form_required', [['%s', name]]);
    return lines;
  }
  const value = trimmed(control.value);
  if (rules.required === true && value === '') add('message_error_form_required', [['%s', name]]);
  if (rules.min_length !== undefined && value.length < rules.min_length)
    add('message_error_form_small', [
      ['%s1', name],
      ['%s2', String(rules.min_length)],
    ]);
  if (rules.max_length !== undefined && value.length > rules.max_length)
    add('message_error_form_big', [
      ['%s1', name],
      ['%s2', String(rules.max_length)],
    ]);
  if (rules.regex !== undefined) {
    rules.regex.lastIndex = 0;
    if (!rules.regex.test(value)) add('message_error_form_format', [['%s', name]]);
  }
  if (rules.match !== undefined && value !== rules.match.value)
    add('message_error_form_match', [
      ['%s1', name],
      ['%s2', matchName],
    ]);
  return lines;
}

/** The shown text of a chosen day: day without a leading zero, two-digit month, four-digit year. */
export function dateText(day: { year: number; month: number; day: number }): string {
  return `${day.day}/${String(day.month).padStart(2, '0')}/${String(day.year).padStart(4, '0')}`;
}

/** The picker's rows for a list: "-" with id -1 when it is empty. */
export function pickerRows(list: unknown): ComboEntry[] {
  const entries = Array.isArray(list)
    ? list.filter((e): e is ComboEntry => typeof e === 'object' && e !== null)
    : [];
  return entries.length > 0 ? entries : [{ id: -1, value: '-' }];
}

/** The row selected when a list picker opens: the last whose title is the shown text, else the first. */
export function startRow(titles: readonly string[], shown: string): number {
  const at = titles.lastIndexOf(shown);
  return Math.max(at, 0);
}

/** The picker panel's height: Android 164 + 9.16% of the screen height, iOS 259.968. */
export function pickerHeight(android: boolean, H: number): number {
  return android ? 164 + 0.0916 * H : 480 * 0.5416;
}

const SLIDE_MS = 300;
const TYPED_COLOR = '#1c1c1c';

const documentsWithHintRule = new WeakSet<Document>();

/** Hints (placeholders) show in the theme's field colour. */
function installHintRule(doc: Document): void {
  if (documentsWithHintRule.has(doc)) return;
  documentsWithHintRule.add(doc);
  const rule = doc.createElement('style');
  rule.textContent = '.form-field::placeholder { color: var(--hint-color); opacity: 1; }';
  doc.head.append(rule);
}
const TOOLBAR = 44;
const ERROR_BORDER = '2px solid #ff2525';
const PLAIN_BORDER = '1px solid #2e2d2d';

type Entry =
  | { kind: 'text'; control: TextField; name: string; rules: Rules; box: HTMLElement }
  | { kind: 'combo'; control: Combo; name: string; rules: Rules; box: HTMLElement }
  | { kind: 'checkbox'; control: Checkbox; name: string; rules: Rules; box: HTMLElement };

interface OpenPicker {
  combo: Combo;
  panel: HTMLElement;
  wheel?: Wheel | DateWheel;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The form builder: adds captioned text fields, combos with a slide-up picker and checkboxes one
 * under the other to a container (as a rule a scroll container), and validates them all in one go
 * with `check`.
 */
export class Form {
  private readonly entries: Entry[] = [];
  private picker: OpenPicker | undefined;
  private readonly margin: number;
  private readonly controlHeight: number;

  constructor(readonly container: HTMLElement) {
    const { W, H } = logicalSize();
    this.margin = 0.05312 * W;
    this.controlHeight = 0.077 * H;
    keepFocusedFieldVisible(container);
  }

  private caption(name: string): HTMLElement {
    const label = document.createElement('div');
    label.className = 'field-label';
    label.textContent = `${name}:`;
    Object.assign(label.style, {
      margin: `${this.margin * 0.6}px ${this.margin}px 4px`,
      fontWeight: 'bold',
      fontSize: `${Math.max(13, this.controlHeight * 0.34)}px`,
    });
    css(label, 'field_label');
    return label;
  }

  private place(el: HTMLElement): void {
    Object.assign(el.style, {
      display: 'flex',
      alignItems: 'center',
      boxSizing: 'border-box',
      margin: `0 ${this.margin}px`,
      width: `calc(100% - ${2 * this.margin}px)`,
      height: `${this.controlHeight}px`,
      borderRadius: '8px',
      border: PLAIN_BORDER,
      fontSize: `${Math.max(15, this.controlHeight * 0.38)}px`,
    });
    css(el, 'field_object');
    // The theme's text colour is a hint's grey: what the shopper typed or chose reads darker.
    el.style.setProperty('--hint-color', el.style.color || '#929191');
    el.style.color = TYPED_COLOR;
    installHintRule(el.ownerDocument);
  }

  /** Adds a caption and a text field; returns the field, whose `value` is the text as typed. */
  addField(params: FieldParams, rules: Rules = {}): TextField {
    const area = params.field_type === 'textarea';
    const field: TextField = document.createElement(area ? 'textarea' : 'input');
    field.className = 'form-field';
    if (field instanceof HTMLInputElement) {
      // A text field of type "email" would drop the blanks around the address: the text is sent as typed.
      field.type = params.passwordMask ? 'password' : params.keyboardType === 'phone' ? 'tel' : 'text';
      field.enterKeyHint = 'done';
    }
    const mode = { email: 'email', number: 'numeric', phone: 'tel' } as const;
    if (params.keyboardType) field.inputMode = mode[params.keyboardType];
    field.setAttribute('autocorrect', 'off');
    field.spellcheck = false;
    if (params.keyboardType === 'email' || params.passwordMask) field.autocapitalize = 'off';
    field.autocomplete = params.passwordMask
      ? 'current-password'
      : params.keyboardType === 'email'
        ? 'email'
        : 'off';
    field.placeholder = params.hintText ?? '';
    field.value = params.defaultValue ?? '';
    field.setAttribute('aria-label', params.name);
    if (params.maxInputLength !== undefined) field.maxLength = params.maxInputLength;
    if (params.enabled === false) {
      field.readOnly = true;
      field.tabIndex = -1;
      field.setAttribute('aria-readonly', 'true');
    }
    this.place(field);
    // A read-only field's hint is the data it shows (the customer's own), not a hint: it reads as
    // typed text does.
    if (params.enabled === false) field.style.setProperty('--hint-color', TYPED_COLOR);
    Object.assign(field.style, {
      padding: '0 10px',
      outline: 'none',
      font: 'inherit',
      fontSize: field.style.fontSize,
      appearance: 'none',
    });
    if (params.height !== undefined) field.style.height = `${params.height}px`;
    if (area) {
      Object.assign(field.style, {
        padding: '8px 10px',
        resize: 'none',
        height: `${params.height ?? this.controlHeight * 2}px`,
      });
      // The return key adds no line.
      field.addEventListener('keydown', (e) => {
        if ((e as KeyboardEvent).key === 'Enter') e.preventDefault();
      });
    }
    field.addEventListener('focus', () => {
      if (params.enabled === false) {
        field.blur();
        return;
      }
      this.closePicker();
    });
    const caption = this.caption(params.name);
    this.container.append(caption, field);
    this.entries.push({ kind: 'text', control: field, name: params.name, rules, box: field });
    return field;
  }

  /** Adds a caption and a combo box; returns the combo, whose `text` and `id` the screen reads. */
  addCombo(params: ComboParams, rules: Rules = {}): Combo {
    const combo = new Combo(params.name, params);
    const box = combo.element;
    box.className = 'form-combo';
    box.setAttribute('role', 'button');
    box.setAttribute('aria-haspopup', 'listbox');
    box.setAttribute('aria-label', params.name);
    if (params.enabled === false) box.setAttribute('aria-disabled', 'true');
    else box.tabIndex = 0;
    this.place(box);
    Object.assign(box.style, {
      padding: '0 0 0 10px',
      overflow: 'hidden',
      cursor: params.enabled === false ? 'default' : 'pointer',
      userSelect: 'none',
    });
    const label = box.firstElementChild as HTMLElement;
    Object.assign(label.style, {
      flex: '1',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    });
    const arrow = document.createElement('span');
    Object.assign(arrow.style, {
      flex: 'none',
      alignSelf: 'stretch',
      width: `${(this.controlHeight * 64) / 88}px`,
      backgroundImage: imageUrl('combobox.png'),
      backgroundSize: '100% 100%',
      // A combo that ignores taps does not look like one that opens.
      opacity: params.enabled === false ? '0.45' : '',
    });
    box.append(arrow);
    box.addEventListener('click', () => this.tapCombo(combo));
    box.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        this.tapCombo(combo);
      }
    });
    this.container.append(this.caption(params.name), box);
    this.entries.push({ kind: 'combo', control: combo, name: params.name, rules, box });
    return combo;
  }

  /** Adds a checkbox (its name is not shown); returns it, whose `value` tells whether it is ticked. */
  addCheckbox(params: CheckboxParams, rules: Rules = {}): Checkbox {
    const checkbox = new Checkbox(params.name, params);
    const box = checkbox.element;
    box.className = 'form-checkbox';
    box.setAttribute('role', 'checkbox');
    box.setAttribute('aria-label', params.text || params.name);
    box.tabIndex = 0;
    this.place(box);
    Object.assign(box.style, {
      marginTop: `${this.margin * 0.6}px`,
      padding: '0 6px 0 10px',
      gap: '8px',
      cursor: 'pointer',
      userSelect: 'none',
    });
    const caption = document.createElement('span');
    caption.textContent = params.text ?? '';
    Object.assign(caption.style, { flex: '1', fontSize: `${Math.max(12, this.controlHeight * 0.3)}px` });
    const img = checkbox.imageElement;
    Object.assign(img.style, { flex: 'none', height: `${this.controlHeight * 0.7}px` });
    box.append(caption, img);
    box.addEventListener('click', () => checkbox.toggle());
    box.addEventListener('keydown', (e) => {
      if (e.key === ' ' || e.key === 'Enter') {
        e.preventDefault();
        checkbox.toggle();
      }
    });
    this.container.append(box);
    this.entries.push({ kind: 'checkbox', control: checkbox, name: params.name, rules, box });
    return checkbox;
  }

  /** Every single-line text field loses focus (the on-screen keyboard closes). */
  private blurFields(): void {
    for (const e of this.entries)
      if (e.kind === 'text' && e.control instanceof HTMLInputElement) e.control.blur();
  }

  private tapCombo(combo: Combo): void {
    const params = combo.params;
    if (params.enabled === false) return;
    this.blurFields();
    if (this.picker) this.removePicker();
    if (params.query) {
      const data: Record<string, string> = {};
      if (params.data !== undefined) {
        const country = AppSettings.get('combo_country');
        data.parent =
          country !== undefined && country !== null && country !== '' ? String(country) : params.data;
      }
      query({
        query: params.query,
        data,
        callback: (answer) => this.showPicker(combo, { list: answer }),
      });
    } else if (params.values) {
      this.showPicker(combo, { list: params.values });
    } else if (params.type) {
      this.showPicker(combo, { type: params.type });
    }
  }

  /** Opens the picker for one combo, for its list or its type; nothing when it is open already. */
  showPicker(combo: Combo, source: { list?: unknown; type?: 'date' }): void {
    if (combo.open) return;
    const win = platform().ui.currentWindow();
    const host = this.container.closest('.qm-content') ?? win?.element ?? this.container;
    const android = isAndroid();
    const height = pickerHeight(android, logicalSize().H);
    const panel = document.createElement('div');
    panel.className = 'form-picker';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-label', combo.name);
    Object.assign(panel.style, {
      position: 'absolute',
      left: '0',
      right: '0',
      bottom: '0',
      height: `${height}px`,
      zIndex: '20',
      transform: 'translateY(100%)',
      transition: `transform ${SLIDE_MS}ms ease-out`,
      backgroundColor: android ? '#1b1b1b' : '#ffffff',
      backgroundImage: android ? imageUrl('picker_background.png') : '',
      backgroundSize: '100% 100%',
      display: 'flex',
      flexDirection: 'column',
    });
    const toolbar = document.createElement('div');
    toolbar.className = 'form-picker-toolbar';
    Object.assign(toolbar.style, {
      position: 'relative',
      flex: 'none',
      height: `${TOOLBAR}px`,
      backgroundColor: android ? 'transparent' : 'rgba(240, 240, 240, 0.82)',
      backdropFilter: android ? '' : 'blur(8px)',
      borderBottom: android ? '' : '1px solid #d0d0d0',
    });
    const { H } = logicalSize();
    const ok = showButton('OK', { right: 8, top: (TOOLBAR - H * 0.0625) / 2 }, () => this.closePicker());
    ok.setAttribute('aria-label', 'OK');
    ok.tabIndex = 0;
    toolbar.append(ok);
    const body = document.createElement('div');
    body.className = 'form-picker-wheel';
    Object.assign(body.style, {
      flex: '1',
      minHeight: '0',
      display: 'flex',
      alignItems: 'center',
      overflow: 'hidden',
      // The wheels fade their rows into white: on Android's dark panel they stand on a white ground.
      backgroundColor: '#ffffff',
    });
    panel.append(toolbar, body);
    const open: OpenPicker = { combo, panel };
    if (source.type === 'date') {
      void createDateWheel({
        min: '1900-01-01',
        max: isoDay(new Date()),
        label: combo.name,
        locale: String(AppSettings.get('language') ?? 'es'),
        onChange: (day) => {
          combo.set(dateText(day), combo.id);
          combo.params.change?.({ selectedValue: [combo.text], id: combo.id });
        },
      }).then((wheel) => {
        if (this.picker !== open) {
          wheel.destroy();
          return;
        }
        open.wheel = wheel;
        Object.assign(wheel.element.style, { width: '100%', height: '100%', maxWidth: 'none' });
        body.append(wheel.element);
      });
    } else {
      const rows = pickerRows(source.list);
      const titles = rows.map((r) => text(r.value));
      const wheel = createWheel({
        rows: titles,
        selected: startRow(titles, combo.text),
        label: combo.name,
        onChange: (index) => {
          const row = rows[index]!;
          combo.set(titles[index]!, row.id);
          combo.params.change?.({ selectedValue: [titles[index]!], id: row.id });
        },
      });
      open.wheel = wheel;
      Object.assign(wheel.element.style, { width: '100%', height: '100%' });
      body.append(wheel.element);
    }
    host.append(panel);
    this.picker = open;
    combo.open = true;
    combo.element.setAttribute('aria-expanded', 'true');
    // Laid out below the edge first, then slid up.
    void panel.offsetHeight;
    panel.style.transform = 'translateY(0)';
  }

  /** Removes the open picker at once, without sliding. */
  private removePicker(): void {
    const p = this.picker;
    if (!p) return;
    this.picker = undefined;
    p.combo.open = false;
    p.combo.element.setAttribute('aria-expanded', 'false');
    p.wheel?.destroy();
    p.panel.remove();
  }

  /** Slides the open picker away, if there is one, and removes it when its slide ends. */
  closePicker(): void {
    const p = this.picker;
    if (!p) return;
    this.picker = undefined;
    p.combo.open = false;
    p.combo.element.setAttribute('aria-expanded', 'false');
    p.panel.style.transform = 'translateY(100%)';
    setTimeout(() => {
      p.wheel?.destroy();
      p.panel.remove();
    }, SLIDE_MS);
  }

  /** The picker panel shown now, if any. */
  get pickerPanel(): HTMLElement | undefined {
    return this.picker?.panel;
  }

  /**
   * Validates the whole form: every rule of every control, in order. Marks the failing controls
   * (iOS), and lists every failure in one alert. True when every rule holds.
   */
  check(): boolean {
    this.blurFields();
    this.closePicker();
    const names = new Map<TextField, string>();
    for (const e of this.entries) if (e.kind === 'text') names.set(e.control, e.name);
    const lines: string[] = [];
    const failed: boolean[] = [];
    for (const e of this.entries) {
      const control: CheckedControl =
        e.kind === 'checkbox'
          ? { kind: 'checkbox', name: e.name, value: e.control.value, rules: e.rules }
          : e.kind === 'combo'
            ? { kind: 'combo', name: e.name, value: e.control.text, rules: e.rules }
            : { kind: 'text', name: e.name, value: e.control.value, rules: e.rules };
      const own = ruleLines(control, e.rules.match ? (names.get(e.rules.match) ?? '') : '');
      lines.push(...own);
      failed.push(own.length > 0);
    }
    // Scrolled before the borders change, so the scroll does not wait for a new layout.
    const overflow = this.container.style.overflowY || this.container.style.overflow;
    if (lines.length > 0 && (overflow === 'auto' || overflow === 'scroll')) {
      this.container.scrollTop = 0;
      // The control that asked (the Continue button) lets go of the focus: the alert would hand
      // it back on closing, and a focused control is scrolled into view, away from the faults.
      const active = this.container.ownerDocument.activeElement;
      if (active instanceof HTMLElement && this.container.contains(active)) active.blur();
    }
    const ios = !isAndroid();
    this.entries.forEach((e, i) => {
      if (ios) e.box.style.border = failed[i] ? ERROR_BORDER : PLAIN_BORDER;
      e.box.toggleAttribute('aria-invalid', failed[i]);
    });
    if (lines.length === 0) return true;
    platform().ui.alert({
      title: getLocatedString('text_error') ?? '',
      message: `${getLocatedString('message_error_form') ?? ''}\n${lines.join('')}`,
      buttons: ['Aceptar'],
    });
    return false;
  }
}

/** A form on `container`; `form(container)` and `new form(container)` both make one. */
export type form = Form;
export const form = function form(container: HTMLElement): Form {
  return new Form(container);
} as unknown as { new (container: HTMLElement): Form; (container: HTMLElement): Form };
