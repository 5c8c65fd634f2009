// Categories, products, per-store stock with its adjustments, and the products' CSV import and export.
import { localStamp, type UserRow } from '../accounts';
import { asNumber, foldedOrder, jsonText, readRec, sql, type Db, type Q } from '../db';
import { contains, direction, Download, HttpError, idParam, notFound, paging, sortBy, type Call, type Rec, type Routes } from './http';
import { savePicture } from './pictures';
import { csvLine, Invalid, parseCsv, PRODUCT_CSV_COLUMNS, productFields, readAll, text, wholeNumber, type ProductFields } from './rules';
import { ownStore } from './shop';
import { lowStockDefault, setProductLowStock } from './low-stock';
import { lowStockLevel } from './low-stock-rules';
import { applyMoves, kindOfReason, levelOf, oversoldBy, productMoves, setLevel, stockOfProduct, type MoveKind } from '../stock-ledger';

interface ProductRow { id: number; store_id: number; stok: number; hit: number; rec: string; level?: number | null; archived_at?: number | null; low_stock?: number | null }

/** A product's columns, with its home store's stock as the ledger has it (`level`, below 0 when oversold). */
const PRODUCT_COLUMNS = sql`id, store_id, stok, hit, rec, archived_at, low_stock,
  (SELECT ${levelOf('s')} FROM stock s WHERE s.product_id = products.id AND s.store_id = products.store_id) AS level`;

const productOut = (r: ProductRow): Rec => {
  const level = r.level === undefined ? null : r.level;
  return { ...readRec(r.rec), ID: r.id, ID_toko: r.store_id, stok: r.stok, hit: r.hit, level, oversold: oversoldBy(level), archived_at: r.archived_at ?? null, low_stock: r.low_stock ?? null };
};

async function categoryName(db: Db, ownerId: number, id: number): Promise<string> {
  if (id === 0) return '';
  const row = await db.get<{ rec: string }>(sql`SELECT rec FROM categories WHERE id = ${id} AND owner_id = ${ownerId}`);
  if (!row) throw new Invalid('ID_kategori', 'Please choose one of your categories.');
  return String(readRec(row.rec).nama_kategori ?? '');
}

/** Barcodes are unique in the account, so the scanner finds one product. */
async function barcodeFree(db: Db, ownerId: number, barcode: string, except: number): Promise<void> {
  if (!barcode) return;
  const other = await db.get(sql`SELECT id FROM products WHERE owner_id = ${ownerId} AND barcode_key = ${barcode} AND id <> ${except} LIMIT 1`);
  if (other) throw new Invalid('barcode', 'Another product of this account already has this barcode.');
}

async function productRow(db: Db, ownerId: number, id: number): Promise<ProductRow> {
  const row = await db.get<ProductRow>(sql`SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ${id} AND owner_id = ${ownerId}`);
  if (!row) throw notFound('This product');
  return row;
}

/** Products of a category: its id as the record holds it, a number or its text. */
const inCategory = (col: 'rec' | 'p.rec', id: number): Q => sql`${jsonText(col, 'ID_kategori')} = ${String(id)}`;

/**
 * Sets one store's stock of a product (-1: unlimited) as a movement of the stock ledger, with who
 * changed it and why. The product's own `stok` follows its home store's stock, which is what the
 * sales grid and the checkout's guard read. The account's lock keeps another server's change from
 * slipping between the read and the write.
 */
export async function setStock(db: Db, owner: UserRow, product: ProductRow, storeId: number, after: number, reason: string, kind: MoveKind = kindOfReason(reason)): Promise<void> {
  await db.tx(async () => {
    await db.lockAccount(owner.id);
    await setLevel(db, owner.id, product.id, storeId, after === -1 ? null : after, kind, reason, { id: owner.id, name: owner.nama });
  });
}

async function productRecord(db: Db, ownerId: number, f: ProductFields, old: Rec): Promise<Rec> {
  return {
    ...old,
    nama_produk: f.nama_produk,
    sku: f.sku,
    barcode: f.barcode,
    ID_kategori: f.ID_kategori,
    jenis: await categoryName(db, ownerId, f.ID_kategori),
    harga_jual: f.harga_jual,
    harga_beli: f.harga_beli,
    // 1: sales count this product's own stock down (the checkout's guard); 0: it never runs out.
    qty: f.unlimited ? 0 : 1,
  };
}

async function createProduct(c: Call, f: ProductFields, picture: string, reason: string): Promise<number> {
  const { db, owner } = c;
  await ownStore(db, owner.id, f.ID_toko);
  await barcodeFree(db, owner.id, f.barcode, 0);
  const rec = { ...(await productRecord(db, owner.id, f, {})), gambar_produk: picture, kode_barcode: '', date_create: localStamp() };
  const stok = f.unlimited ? -1 : 0;
  const id = Number(await db.value<number>(sql`INSERT INTO products (owner_id, store_id, stok, hit, rec)
    VALUES (${owner.id}, ${f.ID_toko}, ${stok}, 0, ${JSON.stringify(rec)}) RETURNING id`));
  // Every stock begins with a movement, unlimited or counted, so that its history starts somewhere.
  await setStock(db, owner, await productRow(db, owner.id, id), f.ID_toko, f.unlimited ? -1 : f.stok, reason);
  return id;
}

/** Movements a product's page lists at once; older ones are paged with `products/:id/moves?before=`. */
const MOVES_SHOWN = 50;

async function productDetail(db: Db, ownerId: number, id: number): Promise<Rec> {
  const row = await productRow(db, ownerId, id);
  return { item: productOut(row), stock: await stockOfProduct(db, ownerId, id), moves: await productMoves(db, ownerId, id, MOVES_SHOWN), sold: await everSold(db, ownerId, id), low_stock_default: await lowStockDefault(db, ownerId) };
}

/** Whether any sale, completed or voided, has a line of the product. */
async function everSold(db: Db, ownerId: number, id: number): Promise<boolean> {
  return (await db.get(sql`SELECT 1 AS x FROM line_facts WHERE owner_id = ${ownerId} AND product_key = ${String(id)} LIMIT 1`)) !== undefined;
}

/**
 * The stores a product is sold in besides its home store: a store gets a stock record (none yet, or
 * unlimited as the product is); one left out loses it, once its stock there is used up.
 */
async function setSoldIn(db: Db, owner: UserRow, row: ProductRow, wanted: Set<number>): Promise<void> {
  const have = await db.all<{ store_id: number; level: number | null }>(sql`SELECT store_id, ${levelOf()} AS level FROM stock WHERE product_id = ${row.id}`);
  for (const h of have) {
    if (h.store_id === row.store_id || wanted.has(h.store_id)) continue;
    // A stock with units left, or oversold, stays until it is counted to 0: neither may go unseen.
    if (h.level !== null && h.level !== 0) throw new Invalid('stores', `This product's stock is ${h.level} in a store it would no longer be sold in; set that stock to 0 first.`);
    await db.run(sql`DELETE FROM stock WHERE product_id = ${row.id} AND store_id = ${h.store_id}`);
  }
  for (const id of wanted) {
    if (id === row.store_id || have.some((h) => h.store_id === id)) continue;
    await ownStore(db, owner.id, id, 'stores');
    await setStock(db, owner, row, id, row.stok === -1 ? -1 : 0, 'Sold in this store from now');
  }
}

const storeList = (v: unknown): Set<number> | null => (Array.isArray(v) ? new Set(v.map((x) => Number(x)).filter((n) => Number.isSafeInteger(n))) : null);

const productSort = (db: Db): Record<string, Q> => ({
  name: foldedOrder(db, sql.raw('name_key')),
  price: asNumber(db, jsonText('rec', 'harga_jual')),
  stock: sql.raw('stok'),
  hit: sql.raw('hit'),
  created: sql.raw('id'),
});

/** A whole-number id from the query, or null; one too long for an id column matches nothing. */
const idFilter = (v: string | undefined): number | null | undefined => (/^\d+$/.test(v ?? '') ? (v!.length <= 15 ? Number(v) : null) : undefined);

export function registerCatalog(r: Routes): void {
  r.get('categories', async (c) => {
    const rows = await c.db.all<{ id: number; rec: string; products: number }>(sql`SELECT c.id, c.rec, (SELECT COUNT(*) FROM products p
      WHERE p.owner_id = c.owner_id AND ${jsonText('p.rec', 'ID_kategori')} = CAST(c.id AS TEXT)) AS products
      FROM categories c WHERE c.owner_id = ${c.owner.id} ORDER BY ${foldedOrder(c.db, jsonText('c.rec', 'nama_kategori'))}, c.id`);
    return { items: rows.map((x) => ({ ...readRec(x.rec), ID_kategori: x.id, products: x.products })) };
  });
  const categoryForm = async (c: Call, except: number) => {
    const name = text(c.body.nama_kategori, 'nama_kategori', 'The category name', { max: 60, required: true });
    const same = await c.db.get(sql`SELECT 1 AS x FROM categories WHERE owner_id = ${c.owner.id}
      AND lower(${jsonText('rec', 'nama_kategori')}) = lower(${name}) AND id <> ${except}`);
    if (same) throw new Invalid('nama_kategori', 'There is already a category with this name.');
    return name;
  };
  r.post('categories', (c) => c.db.tx(async () => {
    // The name is checked against the account's others: none may be added in between.
    await c.db.lockAccount(c.owner.id);
    const name = await categoryForm(c, 0);
    const id = await c.db.value<number>(sql`INSERT INTO categories (owner_id, rec) VALUES (${c.owner.id}, ${JSON.stringify({ nama_kategori: name })}) RETURNING id`);
    return { item: { nama_kategori: name, ID_kategori: id } };
  }));
  r.put('categories/:id', (c) => c.db.tx(async () => {
    const id = idParam(c);
    // The products' records are read and written back: no other change of the account in between.
    await c.db.lockAccount(c.owner.id);
    const cat = await c.db.get<{ rec: string }>(sql`SELECT rec FROM categories WHERE id = ${id} AND owner_id = ${c.owner.id}`);
    if (!cat) throw notFound('This category');
    const name = await categoryForm(c, id);
    await c.db.run(sql`UPDATE categories SET rec = ${JSON.stringify({ ...readRec(cat.rec), nama_kategori: name })} WHERE id = ${id}`);
    // The product's category name is kept beside its id for the app's grouping.
    const products = await c.db.all<{ id: number; rec: string }>(sql`SELECT id, rec FROM products WHERE owner_id = ${c.owner.id} AND ${inCategory('rec', id)}`);
    for (const p of products) await c.db.run(sql`UPDATE products SET rec = ${JSON.stringify({ ...readRec(p.rec), jenis: name })} WHERE id = ${p.id}`);
    return { item: { nama_kategori: name, ID_kategori: id } };
  }));
  r.del('categories/:id', (c) => c.db.tx(async () => {
    const id = idParam(c);
    // No product may be put into the category between the count and the delete.
    await c.db.lockAccount(c.owner.id);
    const used = Number(await c.db.value<number>(sql`SELECT COUNT(*) AS n FROM products WHERE owner_id = ${c.owner.id} AND ${inCategory('rec', id)}`));
    if (used > 0) throw new HttpError(409, `This category still has ${used} products; move them to another category first.`);
    if ((await c.db.run(sql`DELETE FROM categories WHERE id = ${id} AND owner_id = ${c.owner.id}`)) === 0) throw notFound('This category');
    return { ok: true };
  }));

  r.get('products', async (c) => {
    const p = paging(c.query);
    const where: Q[] = [sql`owner_id = ${c.owner.id}`];
    const q = (c.query.q ?? '').trim();
    if (q) where.push(sql`(${contains(sql`name_key`, q)} OR barcode_key = ${q} OR ${contains(jsonText('rec', 'sku'), q)})`);
    const category = idFilter(c.query.category);
    if (category !== undefined) where.push(category === null ? sql`1 = 0` : inCategory('rec', category));
    const store = idFilter(c.query.store);
    if (store !== undefined) where.push(store === null ? sql`1 = 0` : sql`store_id = ${store}`);
    // Archived products are listed only when asked for (`archived` 1: only them, all: with the others).
    if (c.query.archived === '1') where.push(sql`archived_at IS NOT NULL`);
    else if (c.query.archived !== 'all') where.push(sql`archived_at IS NULL`);
    const cond = sql.join(where, sql` AND `);
    const total = Number(await c.db.value<number>(sql`SELECT COUNT(*) AS n FROM products WHERE ${cond}`));
    const rows = await c.db.all<ProductRow>(sql`SELECT ${PRODUCT_COLUMNS} FROM products WHERE ${cond}
      ORDER BY ${sortBy(c.query, productSort(c.db), 'name')} ${direction(p.dir)}, id LIMIT ${p.size} OFFSET ${p.offset}`);
    return { total, page: p.page, size: p.size, items: rows.map(productOut) };
  });
  r.get('products/:id', (c) => productDetail(c.db, c.owner.id, idParam(c)));
  r.get('products/:id/moves', async (c) => {
    const row = await productRow(c.db, c.owner.id, idParam(c));
    const before = idFilter(c.query.before);
    return { moves: await productMoves(c.db, c.owner.id, row.id, MOVES_SHOWN, before ?? undefined) };
  });

  // A product's own low-stock level comes with its form (empty: the shop's); a form without it keeps it.
  const productForm = (c: Call) => readAll({
    f: () => productFields(c.body),
    low: (): number | null | undefined => (c.body.low_stock === undefined ? undefined : lowStockLevel(c.body.low_stock, 'low_stock', true)),
  });

  r.post('products', async (c) => {
    const { f, low } = productForm(c);
    const picture = typeof c.body.picture === 'string' && c.body.picture ? await savePicture(c.ctx.pictures, c.ctx.imagesDir, 'produk', `produk_${c.owner.id}`, c.body.picture) : '';
    return c.db.tx(async () => {
      await c.db.lockAccount(c.owner.id);
      const id = await createProduct(c, f, picture, 'Opening stock');
      if (low !== undefined) await setProductLowStock(c.db, c.owner.id, id, low);
      const stores = storeList(c.body.stores);
      if (stores) await setSoldIn(c.db, c.owner, await productRow(c.db, c.owner.id, id), stores);
      return productDetail(c.db, c.owner.id, id);
    });
  });

  r.put('products/:id', async (c) => {
    const id = idParam(c);
    const { f, low } = productForm(c);
    const picture = typeof c.body.picture === 'string' && c.body.picture ? await savePicture(c.ctx.pictures, c.ctx.imagesDir, 'produk', `produk_${c.owner.id}`, c.body.picture) : null;
    return c.db.tx(async () => {
      await c.db.lockAccount(c.owner.id);
      const row = await productRow(c.db, c.owner.id, id);
      await ownStore(c.db, c.owner.id, f.ID_toko);
      await barcodeFree(c.db, c.owner.id, f.barcode, id);
      const rec = await productRecord(c.db, c.owner.id, f, readRec(row.rec));
      if (picture !== null) rec.gambar_produk = picture;
      await c.db.run(sql`UPDATE products SET store_id = ${f.ID_toko}, rec = ${JSON.stringify(rec)} WHERE id = ${id}`);
      const moved = { ...row, store_id: f.ID_toko };
      const wasUnlimited = row.stok === -1;
      const stores = async () => c.db.all<{ store_id: number }>(sql`SELECT store_id FROM stock WHERE product_id = ${id}`);
      if (f.unlimited && !wasUnlimited) {
        for (const s of await stores()) await setStock(c.db, c.owner, moved, s.store_id, -1, 'Made unlimited');
        await setStock(c.db, c.owner, moved, f.ID_toko, -1, 'Made unlimited');
      } else if (!f.unlimited && wasUnlimited) {
        for (const s of await stores()) await setStock(c.db, c.owner, moved, s.store_id, 0, 'Stock counted from now');
        await setStock(c.db, c.owner, moved, f.ID_toko, 0, 'Stock counted from now');
      } else {
        const home = await c.db.get<{ stok: number }>(sql`SELECT stok FROM stock WHERE product_id = ${id} AND store_id = ${f.ID_toko}`);
        if (!home) await setStock(c.db, c.owner, moved, f.ID_toko, f.unlimited ? -1 : 0, 'Home store changed', 'opening');
        else await c.db.run(sql`UPDATE products SET stok = ${home.stok} WHERE id = ${id}`);
      }
      if (low !== undefined) await setProductLowStock(c.db, c.owner.id, id, low);
      const soldIn = storeList(c.body.stores);
      if (soldIn) await setSoldIn(c.db, c.owner, await productRow(c.db, c.owner.id, id), soldIn);
      return productDetail(c.db, c.owner.id, id);
    });
  });

  // Archiving takes a product off the devices at their next sync; its sales and reports keep it.
  r.post('products/:id/archive', (c) => c.db.tx(async () => {
    const id = idParam(c);
    await productRow(c.db, c.owner.id, id);
    await c.db.run(sql`UPDATE products SET archived_at = ${Date.now()} WHERE id = ${id} AND owner_id = ${c.owner.id} AND archived_at IS NULL`);
    return productDetail(c.db, c.owner.id, id);
  }));
  r.post('products/:id/restore', (c) => c.db.tx(async () => {
    const id = idParam(c);
    await productRow(c.db, c.owner.id, id);
    await c.db.run(sql`UPDATE products SET archived_at = NULL WHERE id = ${id} AND owner_id = ${c.owner.id}`);
    return productDetail(c.db, c.owner.id, id);
  }));
  /** Only a product no sale has a line of may go; any other is archived instead. */
  r.del('products/:id', (c) => c.db.tx(async () => {
    const id = idParam(c);
    // No sale of it may be stored between the check and the delete.
    await c.db.lockAccount(c.owner.id);
    await productRow(c.db, c.owner.id, id);
    if (await everSold(c.db, c.owner.id, id)) throw new HttpError(409, 'This product has been sold, so it stays on record: archive it instead.');
    await c.db.run(sql`DELETE FROM stock WHERE product_id = ${id}`);
    await c.db.run(sql`DELETE FROM stock_moves WHERE product_id = ${id} AND owner_id = ${c.owner.id}`);
    await c.db.run(sql`DELETE FROM stock_ledger WHERE product_id = ${id} AND owner_id = ${c.owner.id}`);
    await c.db.run(sql`DELETE FROM products WHERE id = ${id} AND owner_id = ${c.owner.id}`);
    return { ok: true };
  }));

  /** { ID_toko, mode: "set" | "add", value, reason } */
  r.post('products/:id/stock', (c) => c.db.tx(async () => {
    await c.db.lockAccount(c.owner.id);
    const row = await productRow(c.db, c.owner.id, idParam(c));
    if (row.stok === -1) throw new Invalid('value', 'This product is unlimited; make it counted in its form first.');
    const storeId = await ownStore(c.db, c.owner.id, c.body.ID_toko);
    const reason = text(c.body.reason, 'reason', 'The reason', { max: 200, required: true });
    const held = await c.db.get<{ level: number | null }>(sql`SELECT ${levelOf('s')} AS level FROM stock s WHERE s.product_id = ${row.id} AND s.store_id = ${storeId}`);
    const cur = held?.level ?? 0;
    const mode = c.body.mode === 'add' ? 'add' : 'set';
    const value = wholeNumber(c.body.value, 'value', mode === 'add' ? 'The change' : 'The stock', { min: mode === 'add' ? -1e9 : 0, max: 1e9 });
    const after = mode === 'add' ? cur + value : value;
    // Stock taken away by hand stops at 0; stock added to an oversold product may leave it below 0 still.
    if (after < 0 && value < 0) throw new Invalid('value', `The stock cannot go below 0 (it is ${cur}).`);
    const who = { id: c.owner.id, name: c.owner.nama };
    // A change by a number is applied as one (the stock may have moved since the page was read); a count sets it.
    if (mode === 'add' && held) await applyMoves(c.db, c.owner.id, [{ product: row.id, store: storeId, kind: 'adjustment', qty: value, reason, who }]);
    else await setStock(c.db, c.owner, row, storeId, after, reason, 'adjustment');
    return productDetail(c.db, c.owner.id, row.id);
  }));

  r.get('products.csv', async (c) => {
    const rows = await c.db.all<ProductRow>(sql`SELECT id, store_id, stok, hit, rec FROM products WHERE owner_id = ${c.owner.id} ORDER BY name_key NULLS FIRST, id`);
    const lines = [csvLine([...PRODUCT_CSV_COLUMNS])];
    for (const r0 of rows) {
      const p = readRec(r0.rec);
      lines.push(csvLine([p.nama_produk, p.sku, p.barcode, p.jenis, p.harga_jual, p.harga_beli, r0.stok === -1 ? 'unlimited' : r0.stok]));
    }
    return new Download('products.csv', 'text/csv; charset=utf-8', `\uFEFF${lines.join('\r\n')}\r\n`);
  });

  /**
   * { csv, ID_toko, commit }: every line is checked first; with `commit` and no error the whole file is
   * taken in one transaction, otherwise nothing is. A line whose barcode or SKU names an existing product
   * updates it; categories named that do not exist yet are created.
   */
  r.post('products/import', (c) => {
    const csv = typeof c.body.csv === 'string' ? c.body.csv : '';
    if (csv.length > 20 * 1024 * 1024) throw new Invalid('csv', 'The file is larger than 20 MB.');
    const maxLines = c.ctx.config.importMaxLines;
    // Read no further than one line past the limit: a file of a million lines costs no more than that.
    const rows = parseCsv(csv, maxLines + 2);
    if (rows.length < 2) throw new Invalid('csv', 'The file has no product lines under its heading line.');
    const unreadable = rows.findIndex((cells) => cells.some((x) => x.includes('\uFFFD')));
    if (unreadable >= 0) {
      throw new Invalid('csv', `The file has characters that could not be read (shown as "\uFFFD"), first on line ${unreadable + 1}: `
        + 'save it from your spreadsheet as "CSV UTF-8" and import it again.');
    }
    if (rows.length > maxLines + 1) throw new Invalid('csv', `The file has more than ${maxLines} product lines; please import it in parts of at most ${maxLines} lines.`);
    // A preview writes nothing and holds no transaction; an import checks and takes every line in one.
    return c.body.commit === true ? c.db.tx(() => importLines(c, rows, true)) : importLines(c, rows, false);
  });
}

/** Existing products of the account by barcode and by SKU, looked up by index a batch at a time. */
async function existingProducts(db: Db, ownerId: number, barcodes: string[], skus: string[]): Promise<{ byBarcode: Map<string, number>; bySku: Map<string, number> }> {
  const byBarcode = new Map<string, number>();
  const bySku = new Map<string, number>();
  const BATCH = 500;
  const unique = (xs: string[]) => [...new Set(xs)];
  for (const [list, col, into] of [[unique(barcodes), 'barcode_key', byBarcode], [unique(skus), 'sku_key', bySku]] as const) {
    for (let i = 0; i < list.length; i += BATCH) {
      const part = list.slice(i, i + BATCH);
      const rows = await db.all<{ id: number; k: string }>(sql`SELECT id, ${sql.raw(col)} AS k FROM products
        WHERE owner_id = ${ownerId} AND ${sql.raw(col)} IN (${sql.join(part.map((v) => sql`${v}`))}) ORDER BY id`);
      for (const r of rows) if (!into.has(r.k)) into.set(r.k, r.id);
    }
  }
  return { byBarcode, bySku };
}

/** The lines of an import checked (and with `commit`, taken when every line is right). */
async function importLines(c: Call, rows: string[][], commit: boolean) {
  {
    if (commit) await c.db.lockAccount(c.owner.id);
    const storeId = await ownStore(c.db, c.owner.id, c.body.ID_toko);
    const head = rows[0]!.map((h) => h.trim().toLowerCase());
    const col = (name: string) => head.indexOf(name);
    if (col('nama_produk') < 0 || col('harga_jual') < 0) throw new Invalid('csv', `The heading line must name at least nama_produk and harga_jual (columns: ${PRODUCT_CSV_COLUMNS.join(', ')}).`);
    const cats = new Map<string, number>();
    for (const x of await c.db.all<{ id: number; rec: string }>(sql`SELECT id, rec FROM categories WHERE owner_id = ${c.owner.id}`)) {
      cats.set(String(readRec(x.rec).nama_kategori ?? '').trim().toLowerCase(), x.id);
    }
    const seenBarcodes = new Map<string, number>();
    const cellOf = (cells: string[], name: string) => (col(name) >= 0 ? (cells[col(name)] ?? '').trim() : '');
    const lines = rows.slice(1);
    const existing = await existingProducts(c.db, c.owner.id, lines.map((l) => cellOf(l, 'barcode')).filter(Boolean), lines.map((l) => cellOf(l, 'sku')).filter(Boolean));
    const preview: Rec[] = [];
    const errors: Array<{ line: number; field: string; error: string }> = [];
    let errorCount = 0;
    const work: Array<() => Promise<void>> = [];
    for (const [i, cells] of lines.entries()) {
      if (i > 0 && i % YIELD_LINES === 0) await letOthersIn();
      const line = i + 2;
      const cell = (name: string) => cellOf(cells, name);
      try {
        const stokText = cell('stok').toLowerCase();
        const f = productFields({
          nama_produk: cell('nama_produk'), sku: cell('sku'), barcode: cell('barcode'), harga_jual: cell('harga_jual'),
          harga_beli: cell('harga_beli'), ID_toko: String(storeId), unlimited: stokText === 'unlimited' || stokText === '-1',
          stok: stokText === 'unlimited' || stokText === '-1' ? '' : cell('stok'),
        });
        if (f.barcode) {
          const first = seenBarcodes.get(f.barcode);
          if (first) throw new Invalid('barcode', `The barcode is also on line ${first}.`);
          seenBarcodes.set(f.barcode, line);
        }
        const category = cell('kategori');
        const found = f.barcode ? existing.byBarcode.get(f.barcode) : f.sku ? existing.bySku.get(f.sku) : undefined;
        const known = found === undefined ? undefined : { id: found };
        if (preview.length < PREVIEW_LINES) preview.push({ line, action: known ? 'update' : 'add', nama_produk: f.nama_produk, sku: f.sku, barcode: f.barcode, kategori: category, harga_jual: f.harga_jual, harga_beli: f.harga_beli, stok: f.unlimited ? 'unlimited' : f.stok });
        work.push(async () => {
          let catId = 0;
          if (category) {
            catId = cats.get(category.toLowerCase()) ?? 0;
            if (!catId) {
              catId = Number(await c.db.value<number>(sql`INSERT INTO categories (owner_id, rec) VALUES (${c.owner.id}, ${JSON.stringify({ nama_kategori: category })}) RETURNING id`));
              cats.set(category.toLowerCase(), catId);
            }
          }
          const fields = { ...f, ID_kategori: catId };
          if (!known) { await createProduct(c, fields, '', `Imported (line ${line})`); return; }
          const row = await productRow(c.db, c.owner.id, known.id);
          const rec = await productRecord(c.db, c.owner.id, fields, readRec(row.rec));
          await c.db.run(sql`UPDATE products SET rec = ${JSON.stringify(rec)} WHERE id = ${row.id}`);
          if (f.unlimited || row.stok === -1 || cell('stok') !== '') await setStock(c.db, c.owner, row, storeId, f.unlimited ? -1 : f.stok, `Imported (line ${line})`);
        });
      } catch (e) {
        if (!(e instanceof Invalid)) throw e;
        errorCount += 1;
        if (errors.length < PREVIEW_LINES) errors.push({ line, field: e.field, error: e.message });
      }
    }
    const answer = { rows: preview, total: lines.length, errors, error_count: errorCount };
    if (errorCount > 0 || !commit) return { committed: false, ...answer };
    // SQLite's statements run on this thread: other requests are let in between runs of lines (their
    // writes wait for this transaction; their reads do not).
    for (const [i, w] of work.entries()) {
      if (i > 0 && i % YIELD_LINES === 0) await letOthersIn();
      await w();
    }
    return { committed: true, ...answer };
  }
}

const YIELD_LINES = 100;
const letOthersIn = (): Promise<void> => new Promise((r) => setImmediate(r));

/** Lines (and errors) of an import shown in its answer; the others are counted. */
const PREVIEW_LINES = 500;
