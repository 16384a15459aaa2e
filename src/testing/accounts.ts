/** Customers of the account data tests, each with a profile row of its own written past the access rules. */
import { makeCustomer as makeTestCustomer, type AccountBackend } from '../../backend/test-support/accounts'

export { unique } from '../../backend/test-support/accounts'
export type BackendLike = AccountBackend

export async function makeCustomer(backend: BackendLike, fields: Record<string, unknown> = {}) {
  const { client, id, email, password } = await makeTestCustomer(backend, {
    full_name: 'زبون الحساب',
    ...fields,
  })
  return { client, userId: id, email, password }
}

/** The database itself, for rows that must be written together in one transaction. */
export interface DatabaseLike {
  ctx: {
    db: {
      transaction<T>(
        fn: (tx: { query(sql: string, params?: unknown[]): Promise<{ rows: unknown[] }> }) => Promise<T>,
      ): Promise<T>
    }
  }
}

/** An order of the customer at a demo store with one line, written as the store's tools would. */
export async function makeOrder(
  backend: DatabaseLike,
  customerId: string,
  status = 'pending',
  amount = 10000,
): Promise<string> {
  return backend.ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query(
      `insert into public.orders (customer_id, shop_id, status, total_products_price, total_price, total_amount,
         customer_name, customer_phone, formatted_address, delivery_lat, delivery_lng)
       select $1, id, $2, $3, $3, $3, 'زبون الحساب', '07701234567', 'بغداد، المنصور', 33.31, 44.36
       from public.profiles where role = 'merchant' order by id limit 1
       returning id`,
      [customerId, status, amount],
    )
    const id = (rows[0] as { id: string }).id
    await tx.query(
      `insert into public.order_items (order_id, product_name, quantity, price_at_time) values ($1, 'صمون', 1, $2)`,
      [id, amount],
    )
    return id
  })
}
