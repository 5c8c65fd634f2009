// Low stock: the shop's default level (a setting), each product's own level, and the list of stocks at
// or under their level, read from the ledger's balances (`stock.level` beside the devices' `stok`).
import type { Db, Q } from '../db';
import { readRec, sql } from '../db';
import { levelOf } from '../stock-ledger';
import { paging, type Routes } from './http';
import { DEFAULT_LOW_STOCK, lowStockLevel } from './low-stock-rules';

/**
 * The key of the level's row in shop_settings. The read in lowStockDefault and the write of the
 * settings route share it; with two different keys a saved level would not be read back.
 */
const SETTING = 'low_stock_default';

export async function lowStockDefault(db: Db, ownerId: number): Promise<number> {
  const v = await db.value<string>(sql`SELECT v FROM shop_settings WHERE owner_id = ${ownerId} AND k = ${SETTING}`);
  const n = Number(v);
  // The null test comes first because Number(null) is 0, which would pass as a level. A missing,
  // negative or fractional value gives DEFAULT_LOW_STOCK, while a stored "0" stays 0.
  return v !== undefined && v !== null && Number.isSafeInteger(n) && n >= 0 ? n : DEFAULT_LOW_STOCK;
}

/** Stocks at or under their level: counted, not below 0, of products on sale, in a store (or all). */
function lowWhere(ownerId: number, shopDefault: number, store: number | null): Q {
  const level = levelOf('s');
  // The SQL counterpart of isLowStock and thresholdOf, so a change of the rule there belongs here
  // too. With a default of 5 and no own level, a stock of 5 is listed and 6 is not; an own level
  // of 0 is kept by COALESCE and lists the product only at exactly 0.
  return sql`s.owner_id = ${ownerId} AND p.owner_id = ${ownerId} AND p.archived_at IS NULL AND s.stok <> -1
    AND ${level} >= 0 AND ${level} <= COALESCE(p.low_stock, ${shopDefault}) ${store === null ? sql`` : sql`AND s.store_id = ${store}`}`;
}

export async function lowStock(db: Db, ownerId: number, opts: { store?: number | null; size?: number; offset?: number } = {}) {
  const shopDefault = await lowStockDefault(db, ownerId);
  const where = lowWhere(ownerId, shopDefault, opts.store ?? null);
  const total = Number(await db.value(sql`SELECT COUNT(*) AS n FROM stock s JOIN products p ON p.id = s.product_id WHERE ${where}`));
  // The same condition as the count, so total covers the pages beyond this one. The two ids at the
  // end of the order settle equal levels and names, which keeps rows from moving between pages.
  const rows = await db.all<{ product_id: number; store_id: number; level: number; own: number | null; rec: string }>(sql`SELECT s.product_id, s.store_id,
    ${levelOf('s')} AS level, p.low_stock AS own, p.rec FROM stock s JOIN products p ON p.id = s.product_id WHERE ${where}
    ORDER BY ${levelOf('s')}, p.name_key, s.product_id, s.store_id LIMIT ${opts.size ?? 100} OFFSET ${opts.offset ?? 0}`);
  return {
    total, low_stock_default: shopDefault,
    items: rows.map((r) => ({
      product_id: r.product_id, nama_produk: String(readRec(r.rec).nama_produk ?? ''), store_id: r.store_id, level: r.level,
      threshold: r.own ?? shopDefault, own: r.own,
    })),
  };
}

/** Sets a product's own level (null: the shop's). */
export async function setProductLowStock(db: Db, ownerId: number, productId: number, level: number | null): Promise<void> {
  // A product of another owner matches no row: nothing changes and no error is raised.
  await db.run(sql`UPDATE products SET low_stock = ${level} WHERE id = ${productId} AND owner_id = ${ownerId}`);
}

export function registerLowStock(r: Routes): void {
  r.get('low-stock', async (c) => {
    const p = paging(c.query, 50);
    // Anything but 1 to 15 digits becomes null, which lists all stores instead of refusing the
    // request. Fifteen digits still fit a number exactly.
    const store = /^\d{1,15}$/.test(c.query.store ?? '') ? Number(c.query.store) : null;
    return { ...(await lowStock(c.db, c.owner.id, { store, size: p.size, offset: p.offset })), page: p.page, size: p.size };
  });
  r.get('settings', async (c) => ({ low_stock_default: await lowStockDefault(c.db, c.owner.id) }));
  r.put('settings', async (c) => {
    // Empty is not allowed here, so lowStockLevel throws instead of returning null; the ! relies
    // on that.
    const level = lowStockLevel(c.body.low_stock_default, 'low_stock_default', false)!;
    await c.db.run(sql`INSERT INTO shop_settings (owner_id, k, v) VALUES (${c.owner.id}, ${SETTING}, ${String(level)})
      ON CONFLICT (owner_id, k) DO UPDATE SET v = ${String(level)}`);
    return { low_stock_default: level };
  });
}
