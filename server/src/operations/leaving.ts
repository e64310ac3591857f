import type { Queryable } from '../db/index.ts';

/**
 * Deletes a customer's account at their own request: every session ends, the basket, the addresses
 * and the personal data go, and the customer row stays only as the anonymous owner of past orders,
 * which keep what tax law requires (each order's billing and delivery copy, lines and totals, and the
 * record of a card payment taken). The e-mail is freed, so the address can register again, and no
 * password opens the row any more.
 */
export async function deleteCustomer(q: Queryable, customerId: number): Promise<true> {
  await q.transaction(async (tx) => {
    const row = await tx.get<{ email_key: string }>('SELECT email_key FROM customers WHERE id = ?', [
      customerId,
    ]);
    if (row) {
      // Sign-in attempts and the addresses signed in from are kept by e-mail, alone or followed by
      // the client address ("e-mail address"): they name the customer too.
      const pair = `${row.email_key} `;
      // E-mail addresses are ASCII (registration refuses others), so characters are UTF-16 units.
      const chars = pair.length;
      const ofPair = 'substr(subject, 1, CAST(? AS INTEGER)) = ?';
      await tx.run(`DELETE FROM login_attempts WHERE subject = ? OR ${ofPair}`, [row.email_key, chars, pair]);
      await tx.run(`DELETE FROM sign_in_addresses WHERE ${ofPair}`, [chars, pair]);
    }
    // Card payments: a refused attempt took no money and can change no more, so it goes with the
    // bank's answer (which tells why the card was refused). Paid attempts stay as the proof of the
    // order's payment. Open or returned ones stay because the bank may still settle them (a late
    // payment must find its order), without the answer code they had so far.
    await tx.run(
      `DELETE FROM payment_attempts WHERE state = 'refused'
         AND order_id IN (SELECT id FROM orders WHERE customer_id = ?)`,
      [customerId],
    );
    await tx.run(
      `UPDATE payment_attempts SET response = '' WHERE state IN ('open', 'returned')
         AND order_id IN (SELECT id FROM orders WHERE customer_id = ?)`,
      [customerId],
    );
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
