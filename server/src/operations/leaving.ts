import type { Queryable } from '../db/index.ts';

/**
 * Deletes a customer's account at their own request: every session ends, the basket, the addresses
 * and the personal data go, and the customer row stays only as the anonymous owner of past orders,
 * which keep what tax law requires (each order's billing and delivery copy, lines and totals). The
 * e-mail is freed, so the address can register again, and no password opens the row any more.
 */
export async function deleteCustomer(q: Queryable, customerId: number): Promise<true> {
  await q.transaction(async (tx) => {
    const row = await tx.get<{ email_key: string }>('SELECT email_key FROM customers WHERE id = ?', [
      customerId,
    ]);
    // Sign-in attempts are kept by e-mail: they name the customer too.
    if (row) await tx.run('DELETE FROM login_attempts WHERE subject = ?', [row.email_key]);
    await tx.run('DELETE FROM sessions WHERE customer_id = ?', [customerId]);
    await tx.run('DELETE FROM baskets WHERE customer_id = ?', [customerId]);
    await tx.run('DELETE FROM addresses WHERE customer_id = ?', [customerId]);
    const gone = `deleted-${customerId}@deleted.invalid`;
    await tx.run(
      `UPDATE customers SET email = ?, email_key = ?, name = '', lastname = '', dob = '', dni = '',
         company = '', telephone = '', password_hash = '!' WHERE id = ?`,
      [gone, gone, customerId],
    );
  });
  return true;
}
