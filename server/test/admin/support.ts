import { expect } from 'vitest';
import { addStaff, type Role } from '../../src/admin/staff.ts';
import type { Site } from '../pages/harness.ts';

export const OWNER = { email: 'owner@quillmere.test', password: 'owner-secret-1' };
export const CLERK = { email: 'clerk@quillmere.test', password: 'clerk-secret-1' };

/** A signed-in console member: the cookie to send and the CSRF token its forms carry. */
export interface Member {
  cookie: string;
  csrf: string;
}

export async function addMembers(site: Site): Promise<void> {
  const accounts: [typeof OWNER, Role][] = [
    [OWNER, 'owner'],
    [CLERK, 'staff'],
  ];
  for (const [account, role] of accounts) await addStaff(site.db, account.email, role, account.password);
}

/** Signs in through the console's own form, as a browser would, and reads the CSRF token off a page. */
export async function signIn(site: Site, account: { email: string; password: string }): Promise<Member> {
  const answer = await site.post('/admin/login', account);
  expect(answer.status).toBe(303);
  const match = /qm_staff=([^;]+)/.exec(answer.headers.get('set-cookie') ?? '');
  const cookie = `qm_staff=${match![1]}`;
  const html = await (await site.get('/admin/orders', { cookie })).text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(html)![1]!;
  return { cookie, csrf };
}

/** Posts a console form as the member, with its CSRF token unless `fields` says otherwise. */
export function postAs(site: Site, member: Member | null, path: string, fields: Record<string, string> = {}) {
  return site.post(
    path,
    { ...(member ? { csrf: member.csrf } : {}), ...fields },
    member ? { cookie: member.cookie } : {},
  );
}
