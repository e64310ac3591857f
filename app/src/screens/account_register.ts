/*
 * Builds the registration form, sends what was typed to the shop and logs the new customer in. The
 * window's distributor parameter decides both the extra controls and which query is sent.
 * buildForm returns the controls, the form's own check guards the request, and registrationFields
 * turns the controls into the request's data. The chosen country is shared through the
 * combo_country setting, which is cleared before the form is built.
 */
import { type Combo, EMAIL_HINT, EMAIL_PATTERN, type Form, form, type TextField } from '../classes/forms.ts';
import { topBar } from '../classes/topbar.ts';
import { query } from '../database.ts';
import { EMAIL_MAX, PASSWORD_MAX } from '../functions/input.ts';
import { replaceFirst } from '../functions/strings.ts';
import type { AppWindow } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { logIn } from '../session.ts';
import { AppEvents, AppSettings } from '../settings.ts';
import {
  accountHeader,
  headerMetrics,
  localCartText,
  say,
  scrollContainer,
  spacer,
  t,
  wideButton,
} from '../widgets/account.ts';

/** Most characters the shop stores of a name, an address or a town. */
const SERVER_TEXT_MAX = 255;

/** The country a new registration starts on. */
export const HOME_COUNTRY = { id: 195, name: 'España' };

/** The controls of the registration form the request is made from. */
export interface RegisterForm {
  name: TextField;
  surname: TextField;
  birthdate: Combo;
  /**
   * This and the surcharge exist only on a professional's form; registrationFields goes by their
   * presence, not by a flag.
   */
  company?: TextField;
  surcharge?: Combo;
  email: TextField;
  /**
   * Serves only to be matched against the first e-mail and is not sent; the repeated password
   * works the same way.
   */
  email2: TextField;
  address: TextField;
  country: Combo;
  cp: TextField;
  city: TextField;
  zone: Combo;
  telephone: TextField;
  password: TextField;
  password2: TextField;
}

/** The registration request's fields, in the order the shop expects them; values as typed. */
export function registrationFields(c: RegisterForm, cart: string): Record<string, string | number> {
  // An object keeps its text keys in the order they were added, so these steps must not be
  // rearranged. A professional's request runs name, lastname, dob, company, dni,
  // recargo_equivalencia, email and so on; a private one skips company and recargo_equivalencia.
  // The birth date is sent as its shown text, the country and zone as their ids.
  const fields: Record<string, string | number> = {
    name: c.name.value,
    lastname: c.surname.value,
    dob: c.birthdate.text,
  };
  if (c.company) fields.company = c.company.value;
  // Sent empty for both kinds of customer, as the form has no control for it.
  fields.dni = '';
  // Tests the control and not its id, because the id 0 is a real choice and must be sent as "0".
  if (c.surcharge) fields.recargo_equivalencia = String(c.surcharge.id);
  Object.assign(fields, {
    email: c.email.value,
    address: c.address.value,
    cp: c.cp.value,
    country: String(c.country.id),
    state: String(c.zone.id),
    city: c.city.value,
    telephone: c.telephone.value,
    password: c.password.value,
    cart,
  });
  return fields;
}

/** Test-customer data that fills the form in a simulator (development settings, empty by default). */
function devValue(key: string): string {
  // A number is turned into text, so a cp of 28001 fills the field as "28001"; other types and
  // missing keys give empty text.
  const dev = AppSettings.get('dev_register');
  const v = dev && typeof dev === 'object' ? (dev as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/**
 * Adds the controls in screen order and returns those the request needs. A field that must match
 * another is created after it, since the rule takes the control itself. Outside a simulator the
 * development values are all empty.
 */
function buildForm(f: Form, distributor: boolean, simulator: boolean): RegisterForm {
  const dev = (key: string) => (simulator ? devValue(key) : '');
  // Typing stops only where the shop stops storing; the form's own maximum is told by `check`.
  const text = (key: string, min: number, max: number, devKey: string): TextField =>
    f.addField(
      { name: t(key), hintText: t(key), defaultValue: dev(devKey), maxInputLength: SERVER_TEXT_MAX },
      { required: true, min_length: min, max_length: max },
    );
  // A name of 40 characters can be typed in full, as typing stops at 255, but the check then
  // refuses it against the maximum of 30.
  const name = text('text_name', 3, 30, 'name');
  const surname = text('text_surname', 3, 50, 'lastname');
  const birthdate = f.addCombo(
    { name: t('text_birthdate'), hintText: dev('dob'), type: 'date' },
    { required: true },
  );
  let company: TextField | undefined;
  let surcharge: Combo | undefined;
  if (distributor) {
    company = text('text_enterprise', 3, 50, 'company');
    const yes = t('text_yes');
    const no = t('text_no');
    const devSurcharge = dev('recargo_equivalencia');
    // Here 0 means yes and 1 means no, in the hint as well as in the values; swapping one without
    // the other would show the opposite of what is sent.
    surcharge = f.addCombo(
      {
        name: t('text_charges_equivalence'),
        hintText: devSurcharge === '0' ? yes : devSurcharge === '1' ? no : '',
        defaultValue: devSurcharge,
        values: [
          { id: 0, value: yes },
          { id: 1, value: no },
        ],
      },
      { required: true },
    );
  }
  const email = f.addField(
    {
      name: t('text_email'),
      hintText: EMAIL_HINT,
      keyboardType: 'email',
      defaultValue: dev('email'),
      maxInputLength: EMAIL_MAX,
    },
    { required: true, min_length: 6, regex: EMAIL_PATTERN },
  );
  const email2 = f.addField(
    {
      name: t('text_email_repeat'),
      hintText: EMAIL_HINT,
      keyboardType: 'email',
      defaultValue: dev('email'),
      maxInputLength: EMAIL_MAX,
    },
    { required: true, min_length: 6, regex: EMAIL_PATTERN, match: email },
  );
  const address = text('text_address', 10, 100, 'address');
  // Declared ahead of the country because the country's change handler clears it, but assigned
  // later because it comes further down the form. Until then the handler's optional call does
  // nothing.
  let zone: Combo | undefined;
  const country = f.addCombo(
    {
      name: t('text_country'),
      hintText: HOME_COUNTRY.name,
      defaultValue: HOME_COUNTRY.id,
      query: 'getCountries',
      change: (change) => {
        // changeCountry: the zones now belong to the chosen country, and a new one must be chosen.
        AppSettings.set('combo_country', change.selectedValue[0]);
        // Emptying the zone makes the required rule hold the form back until a zone of the new
        // country is picked.
        zone?.set('', '');
      },
    },
    { required: true },
  );
  // Equal minimum and maximum demand exactly five characters. The value stays text, so a leading
  // zero as in "08001" is kept.
  const cp = f.addField(
    {
      name: t('text_cp'),
      hintText: '11111',
      keyboardType: 'number',
      defaultValue: dev('cp'),
      maxInputLength: 20,
    },
    { required: true, min_length: 5, max_length: 5 },
  );
  const city = f.addField(
    {
      name: t('text_city'),
      hintText: 'Población',
      defaultValue: dev('city'),
      maxInputLength: SERVER_TEXT_MAX,
    },
    { required: true, min_length: 3, max_length: 50 },
  );
  zone = f.addCombo(
    {
      name: t('text_state'),
      hintText: dev('state_name'),
      defaultValue: dev('state'),
      query: 'getZonesByCountry',
      data: HOME_COUNTRY.name,
    },
    { required: true },
  );
  const telephone = f.addField(
    {
      name: t('text_telephone'),
      hintText: 'Se recomienda móvil',
      keyboardType: 'phone',
      defaultValue: dev('telephone'),
      maxInputLength: 40,
    },
    { required: true, min_length: 9, max_length: 20 },
  );
  // The match rule is added only when a field is given, so the first password has none. Both start
  // from the same development value and therefore agree.
  const secret = (key: string, match?: TextField): TextField =>
    f.addField(
      {
        name: t(key),
        hintText: '********',
        passwordMask: true,
        defaultValue: dev('password'),
        maxInputLength: PASSWORD_MAX,
      },
      { required: true, min_length: 3, max_length: 30, ...(match ? { match } : {}) },
    );
  const password = secret('text_password');
  const password2 = secret('text_repeat_password', password);
  // The control is not kept, since the request has no field for it; being required, it makes the
  // check fail until it is ticked.
  f.addCheckbox(
    { name: t('text_terms_conditions'), text: t('text_terms_conditions_accept') },
    { required: true },
  );
  f.addCheckbox({ name: t('text_bulletin'), text: t('text_bulletin_accept') });
  return {
    name,
    surname,
    birthdate,
    ...(company ? { company } : {}),
    ...(surcharge ? { surcharge } : {}),
    email,
    email2,
    address,
    country,
    cp,
    city,
    zone,
    telephone,
    password,
    password2,
  };
}

/**
 * Registration of a private customer, or of a professional one when the window's `distributor` is
 * true. A registered customer is logged in at once, and the local cart goes to the shop with the
 * request.
 */
export default function accountRegister(win: AppWindow<'account_register'>): void {
  // Opened without the parameter, the window registers a private customer, since only an exact
  // true selects the professional form.
  topBar({ window: win, showSearchButton: false }).show();
  // The zone list must belong to the country this form shows, whatever an earlier form chose.
  AppSettings.delete('combo_country');
  const distributor = win.params.distributor === true;
  const scroll = scrollContainer(win);
  scroll.append(accountHeader('account_register', 'window_register', 'message_window_register'));
  const f = form(scroll);
  const controls = buildForm(f, distributor, AppSettings.get('isSimulator') === true);
  const register = (): void => {
    if (!f.check()) return;
    // Read when the button is pressed, at the same moment as the request's data, so the session
    // gets what was sent even if a field is edited before the answer comes.
    const typedEmail = controls.email.value;
    const typedName = controls.name.value;
    const typedPassword = controls.password.value;
    query({
      query: distributor ? 'userRegisterDistributor' : 'userRegister',
      data: registrationFields(controls, localCartText()),
      window: win,
      callback: (answer, indicator) => {
        // A null answer gives undefined here and is handled below as a failed registration. Both
        // refusals return before the session or cart.txt is touched, so the shopper can correct
        // the form and try again with the local cart intact.
        const userid = (answer as { userid?: unknown } | null)?.userid;
        // biome-ignore lint/suspicious/noDoubleEquals: the shop may send its codes as numbers or texts
        if (userid == -2) {
          say(replaceFirst(t('message_error_user_exists'), '%s', typedEmail));
          return;
        }
        // biome-ignore lint/suspicious/noDoubleEquals: as above
        if (userid == -1 || userid === undefined || userid === null || userid === false) {
          say(t('message_error_register'));
          return;
        }
        // The answer cannot be null at this point, because a userid was read from it. A token that
        // is not text is stored as false.
        const token = (answer as { token?: unknown }).token;
        // Must come before the window closes: the login screen listens for that close and shuts
        // itself only if a customer is logged in by then.
        logIn({
          userid: userid as string | number,
          email: typedEmail,
          username: typedName,
          password: typedPassword,
          token: typeof token === 'string' ? token : false,
        });
        if (distributor) say(t('message_register_distributor_success'));
        say(`${t('text_welcome')} ${typedName}!`);
        // Removed only after the shop has accepted the request that carried the cart.
        platform().files.remove('cart.txt');
        indicator?.hide();
        AppEvents.fire('myAccount');
        win.close();
      },
    });
  };
  scroll.append(wideButton(t('text_continue'), 'button_account_enter.png', register));
  scroll.append(spacer(headerMetrics().height));
}
