/** The owner's pages: staff accounts and the log of every change made in the console. */
import { badRequest } from '../errors.ts';
import { csrfField, e, moment } from './html.ts';
import { type ConsoleRequest, idParam, type Route, seeOther, show } from './route.ts';
import { addStaff, isRole, listStaff, logChange, recentChanges, updateStaff } from './staff.ts';
import { word } from './texts.ts';

async function staffList(r: ConsoleRequest): Promise<void> {
  const w = (k: Parameters<typeof word>[1]) => e(word(r.lang, k));
  // The options carry no `value`, so the browser posts their text: what is shown is exactly what
  // `isRole` tests on the way back. Translated labels would be refused by both post handlers.
  const roleSelect = (role: string) =>
    `<select name="role">${['owner', 'staff'].map((x) => `<option${x === role ? ' selected' : ''}>${x}</option>`).join('')}</select>`;
  const rows = (await listStaff(r.ctx.db))
    .map(
      (s) => `<tr><td data-label="${w('email')}">${e(s.email)}</td><td data-label="${w('role')}" colspan="2">
        <form method="post" action="/admin/staff/${s.id}" class="inline">${csrfField(r.session)}${roleSelect(s.role)}
        <label class="check"><input type="checkbox" name="active" value="1"${s.active ? ' checked' : ''}> ${w('active')}</label>
        <button type="submit">${w('save')}</button></form></td></tr>`,
    )
    .join('');
  show(
    r,
    word(r.lang, 'staff'),
    `<table class="list"><thead><tr><th>${w('email')}</th><th colspan="2">${w('role')}</th></tr></thead><tbody>${rows}</tbody></table>
    <form method="post" action="/admin/staff" class="card">${csrfField(r.session)}<h2>${w('add')}</h2>
      <label>${w('email')}<input type="email" name="email" required autocomplete="off"></label>
      <label>${w('role')}${roleSelect('staff')}</label>
      <label>${w('password')}<input type="password" name="password" required minlength="10" autocomplete="new-password"></label>
      <button type="submit">${w('add')}</button></form>`,
  );
}

/**
 * A refusal, from `isRole` here or from the checks in `addStaff`, throws before the log is
 * written, so a refused form leaves no entry.
 */
async function staffAdd(r: ConsoleRequest): Promise<void> {
  const f = r.posted.form;
  const role = f.get('role');
  if (!isRole(role)) throw badRequest('The role is owner or staff');
  const email = f.get('email') ?? '';
  await addStaff(r.ctx.db, email, role, f.get('password') ?? '');
  // Trimmed as `addStaff` trims it, so the log shows the address as it was stored.
  await logChange(r.ctx.db, r.session, 'staff.add', email.trim(), role);
  seeOther(r, '/admin/staff');
}

async function staffChange(r: ConsoleRequest): Promise<void> {
  // The route lets through at most 15 digits, which is below the safe-integer limit, so the id
  // arrives exact; one that has no account is refused by `updateStaff`.
  const id = idParam(r);
  const role = r.posted.form.get('role');
  // A browser leaves an unticked box out of the form, so a missing field means the account is to
  // be switched off.
  const active = r.posted.form.get('active') === '1';
  if (!isRole(role)) throw badRequest('The role is owner or staff');
  await updateStaff(r.ctx.db, id, { role, active });
  await logChange(r.ctx.db, r.session, 'staff.change', id, `${role}${active ? '' : ', disabled'}`);
  seeOther(r, '/admin/staff');
}

async function log(r: ConsoleRequest): Promise<void> {
  const w = (k: Parameters<typeof word>[1]) => e(word(r.lang, k));
  // Newest first and at most 200, the default of `recentChanges`. The e-mail shown is the one
  // copied into the log with the change, not one looked up in the accounts.
  const rows = (await recentChanges(r.ctx.db))
    .map(
      (
        c,
      ) => `<tr><td data-label="${w('when')}">${e(moment(c.at))}</td><td data-label="${w('who')}">${e(c.email)}</td>
        <td data-label="${w('what')}">${e(c.action)} ${e(c.subject)}<br><span class="muted">${e(c.detail)}</span></td></tr>`,
    )
    .join('');
  show(
    r,
    word(r.lang, 'log'),
    `<table class="list"><thead><tr><th>${w('when')}</th><th>${w('who')}</th><th>${w('what')}</th></tr></thead><tbody>${rows}</tbody></table>`,
  );
}

/**
 * The patterns are anchored at both ends, so `/admin/staff/7` does not match `/admin/staff`; its
 * `7` is the capture `idParam` reads in `staffChange`.
 */
export const staffRoutes: Route[] = [
  { method: 'GET', path: /^\/admin\/staff$/, action: 'staff.manage', handle: staffList },
  { method: 'POST', path: /^\/admin\/staff$/, action: 'staff.manage', handle: staffAdd },
  { method: 'POST', path: /^\/admin\/staff\/(\d{1,15})$/, action: 'staff.manage', handle: staffChange },
  { method: 'GET', path: /^\/admin\/log$/, action: 'log.view', handle: log },
];
