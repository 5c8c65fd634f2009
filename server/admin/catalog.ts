// Categories, products, per-store stock with its adjustments, and the products' CSV import and export.
import { localStamp, type UserRow } from '../accounts';
import { readRec, type Db } from '../db';
import { Download, HttpError, idParam, likeAnywhere, notFound, paging, sortBy, type Call, type Rec, type Routes } from './http';
import { savePicture } from './pictures';
import { csvLine, Invalid, parseCsv, PRODUCT_CSV_COLUMNS, productFields, text, wholeNumber, type ProductFields } from './rules';
import { ownStore } from './shop';

interface ProductRow { id: number; store_id: number; stok: number; hit: number; rec: string }

const productOut = (r: ProductRow): Rec => ({ ...readRec(r.rec), ID: r.id, ID_toko: r.store_id, stok: r.stok, hit: r.hit });

function categoryName(db: Db, ownerId: number, id: number): string {
  if (id === 0) return '';
  const row = db.prepare('SELECT rec FROM categories WHERE id = ? AND owner_id = ?').get(id, ownerId) as { rec: string } | undefined;
  if (!row) throw new Invalid('ID_kategori', 'Please choose one of your categories.');
  return String(readRec(row.rec).nama_kategori ?? '');
}

/** Barcodes are unique in the account, so the scanner finds one product. */
function barcodeFree(db: Db, ownerId: number, barcode: string, except: number): void {
  if (!barcode) return;
  const other = db.prepare('SELECT id FROM products WHERE owner_id = ? AND barcode_key = ? AND id <> ? LIMIT 1').get(ownerId, barcode, except);
  if (other) throw new Invalid('barcode', 'Another product of this account already has this barcode.');
}

function productRow(db: Db, ownerId: number, id: number): ProductRow {
  const row = db.prepare('SELECT id, store_id, stok, hit, rec FROM products WHERE id = ? AND owner_id = ?').get(id, ownerId) as ProductRow | undefined;
  if (!row) throw notFound('This product');
  return row;
}

/**
 * Sets one store's stock of a product and records who changed it from what to what. The product's own
 * `stok` follows its home store's stock, which is what the sales grid and the checkout's guard read.
 */
export function setStock(db: Db, owner: UserRow, product: ProductRow, storeId: number, after: number, reason: string): void {
  const row = db.prepare('SELECT stok FROM stock WHERE product_id = ? AND store_id = ?').get(product.id, storeId) as { stok: number } | undefined;
  const before = row ? row.stok : storeId === product.store_id ? product.stok : 0;
  if (row) db.prepare('UPDATE stock SET stok = ? WHERE product_id = ? AND store_id = ?').run(after, product.id, storeId);
  else db.prepare('INSERT INTO stock (product_id, store_id, owner_id, stok) VALUES (?, ?, ?, ?)').run(product.id, storeId, owner.id, after);
  if (storeId === product.store_id) db.prepare('UPDATE products SET stok = ? WHERE id = ?').run(after, product.id);
  if (before !== after) {
    db.prepare('INSERT INTO stock_moves (owner_id, product_id, store_id, before, after, reason, user_id, user_name, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(owner.id, product.id, storeId, before, after, reason, owner.id, owner.nama, localStamp());
  }
}

function productRecord(db: Db, ownerId: number, f: ProductFields, old: Rec): Rec {
  return {
    ...old,
    nama_produk: f.nama_produk,
    sku: f.sku,
    barcode: f.barcode,
    ID_kategori: f.ID_kategori,
    jenis: categoryName(db, ownerId, f.ID_kategori),
    harga_jual: f.harga_jual,
    harga_beli: f.harga_beli,
    // 1: sales count this product's own stock down (the checkout's guard); 0: it never runs out.
    qty: f.unlimited ? 0 : 1,
  };
}

function createProduct(c: Call, f: ProductFields, picture: string, reason: string): number {
  const { db, owner } = c;
  ownStore(db, owner.id, f.ID_toko);
  barcodeFree(db, owner.id, f.barcode, 0);
  const rec = { ...productRecord(db, owner.id, f, {}), gambar_produk: picture, kode_barcode: '', date_create: localStamp() };
  const stok = f.unlimited ? -1 : 0;
  const id = Number(db.prepare('INSERT INTO products (owner_id, store_id, stok, hit, rec) VALUES (?, ?, ?, 0, ?)')
    .run(owner.id, f.ID_toko, stok, JSON.stringify(rec)).lastInsertRowid);
  db.prepare('INSERT INTO stock (product_id, store_id, owner_id, stok) VALUES (?, ?, ?, ?)').run(id, f.ID_toko, owner.id, stok);
  if (!f.unlimited && f.stok > 0) setStock(db, owner, productRow(db, owner.id, id), f.ID_toko, f.stok, reason);
  return id;
}

function productDetail(db: Db, ownerId: number, id: number): Rec {
  const row = productRow(db, ownerId, id);
  const stock = db.prepare('SELECT store_id, stok FROM stock WHERE product_id = ? AND owner_id = ? ORDER BY store_id').all(id, ownerId);
  const moves = db.prepare('SELECT store_id, before, after, reason, user_name, at FROM stock_moves WHERE owner_id = ? AND product_id = ? ORDER BY id DESC LIMIT 50').all(ownerId, id);
  return { item: productOut(row), stock, moves };
}

const PRODUCT_SORT = {
  name: 'name_key',
  price: "CAST(json_extract(rec, '$.harga_jual') AS REAL)",
  stock: 'stok',
  hit: 'hit',
  created: 'id',
};

export function registerCatalog(r: Routes): void {
  r.get('categories', (c) => {
    const rows = c.db.prepare(`SELECT c.id, c.rec, (SELECT COUNT(*) FROM products p WHERE p.owner_id = c.owner_id
      AND json_extract(p.rec, '$.ID_kategori') = c.id) AS products FROM categories c WHERE c.owner_id = ? ORDER BY lower(json_extract(c.rec, '$.nama_kategori'))`)
      .all(c.owner.id) as Array<{ id: number; rec: string; products: number }>;
    return { items: rows.map((x) => ({ ...readRec(x.rec), ID_kategori: x.id, products: x.products })) };
  });
  const categoryForm = (c: Call, except: number) => {
    const name = text(c.body.nama_kategori, 'nama_kategori', 'The category name', { max: 60, required: true });
    const same = c.db.prepare("SELECT 1 FROM categories WHERE owner_id = ? AND lower(json_extract(rec, '$.nama_kategori')) = lower(?) AND id <> ?").get(c.owner.id, name, except);
    if (same) throw new Invalid('nama_kategori', 'There is already a category with this name.');
    return name;
  };
  r.post('categories', (c) => c.db.transaction(() => {
    const name = categoryForm(c, 0);
    const id = Number(c.db.prepare('INSERT INTO categories (owner_id, rec) VALUES (?, ?)').run(c.owner.id, JSON.stringify({ nama_kategori: name })).lastInsertRowid);
    return { item: { nama_kategori: name, ID_kategori: id } };
  })());
  r.put('categories/:id', (c) => c.db.transaction(() => {
    const id = idParam(c);
    if (!c.db.prepare('SELECT 1 FROM categories WHERE id = ? AND owner_id = ?').get(id, c.owner.id)) throw notFound('This category');
    const name = categoryForm(c, id);
    c.db.prepare("UPDATE categories SET rec = json_set(rec, '$.nama_kategori', ?) WHERE id = ?").run(name, id);
    // The product's category name is kept beside its id for the app's grouping.
    c.db.prepare("UPDATE products SET rec = json_set(rec, '$.jenis', ?) WHERE owner_id = ? AND json_extract(rec, '$.ID_kategori') = ?").run(name, c.owner.id, id);
    return { item: { nama_kategori: name, ID_kategori: id } };
  })());
  r.del('categories/:id', (c) => c.db.transaction(() => {
    const id = idParam(c);
    const used = c.db.prepare("SELECT COUNT(*) AS n FROM products WHERE owner_id = ? AND json_extract(rec, '$.ID_kategori') = ?").get(c.owner.id, id) as { n: number };
    if (used.n > 0) throw new HttpError(409, `This category still has ${used.n} products; move them to another category first.`);
    if (c.db.prepare('DELETE FROM categories WHERE id = ? AND owner_id = ?').run(id, c.owner.id).changes === 0) throw notFound('This category');
    return { ok: true };
  })());

  r.get('products', (c) => {
    const p = paging(c.query);
    const where = ['owner_id = ?'];
    const args: unknown[] = [c.owner.id];
    const q = (c.query.q ?? '').trim();
    if (q) {
      where.push("(name_key LIKE ? ESCAPE '\\' OR barcode_key = ? OR lower(json_extract(rec, '$.sku')) LIKE ? ESCAPE '\\')");
      args.push(likeAnywhere(q), q, likeAnywhere(q));
    }
    if (/^\d+$/.test(c.query.category ?? '')) { where.push("json_extract(rec, '$.ID_kategori') = ?"); args.push(Number(c.query.category)); }
    if (/^\d+$/.test(c.query.store ?? '')) { where.push('store_id = ?'); args.push(Number(c.query.store)); }
    const cond = where.join(' AND ');
    const total = (c.db.prepare(`SELECT COUNT(*) AS n FROM products WHERE ${cond}`).get(...args) as { n: number }).n;
    const rows = c.db.prepare(`SELECT id, store_id, stok, hit, rec FROM products WHERE ${cond} ORDER BY ${sortBy(c.query, PRODUCT_SORT, 'name')} ${p.dir}, id LIMIT ? OFFSET ?`)
      .all(...args, p.size, p.offset) as ProductRow[];
    return { total, page: p.page, size: p.size, items: rows.map(productOut) };
  });
  r.get('products/:id', (c) => productDetail(c.db, c.owner.id, idParam(c)));

  r.post('products', (c) => {
    const f = productFields(c.body);
    const picture = typeof c.body.picture === 'string' && c.body.picture ? savePicture(c.ctx.imagesDir, 'produk', `produk_${c.owner.id}`, c.body.picture) : '';
    return c.db.transaction(() => productDetail(c.db, c.owner.id, createProduct(c, f, picture, 'Opening stock')))();
  });

  r.put('products/:id', (c) => {
    const id = idParam(c);
    const f = productFields(c.body);
    const picture = typeof c.body.picture === 'string' && c.body.picture ? savePicture(c.ctx.imagesDir, 'produk', `produk_${c.owner.id}`, c.body.picture) : null;
    return c.db.transaction(() => {
      const row = productRow(c.db, c.owner.id, id);
      ownStore(c.db, c.owner.id, f.ID_toko);
      barcodeFree(c.db, c.owner.id, f.barcode, id);
      const rec = productRecord(c.db, c.owner.id, f, readRec(row.rec));
      if (picture !== null) rec.gambar_produk = picture;
      c.db.prepare('UPDATE products SET store_id = ?, rec = ? WHERE id = ?').run(f.ID_toko, JSON.stringify(rec), id);
      const moved = { ...row, store_id: f.ID_toko };
      const wasUnlimited = row.stok === -1;
      if (f.unlimited && !wasUnlimited) {
        for (const s of c.db.prepare('SELECT store_id FROM stock WHERE product_id = ?').all(id) as Array<{ store_id: number }>) setStock(c.db, c.owner, moved, s.store_id, -1, 'Made unlimited');
        setStock(c.db, c.owner, moved, f.ID_toko, -1, 'Made unlimited');
      } else if (!f.unlimited && wasUnlimited) {
        for (const s of c.db.prepare('SELECT store_id FROM stock WHERE product_id = ?').all(id) as Array<{ store_id: number }>) setStock(c.db, c.owner, moved, s.store_id, 0, 'Stock counted from now');
        setStock(c.db, c.owner, moved, f.ID_toko, 0, 'Stock counted from now');
      } else {
        const home = c.db.prepare('SELECT stok FROM stock WHERE product_id = ? AND store_id = ?').get(id, f.ID_toko) as { stok: number } | undefined;
        if (!home) setStock(c.db, c.owner, moved, f.ID_toko, f.unlimited ? -1 : 0, 'Home store changed');
        else c.db.prepare('UPDATE products SET stok = ? WHERE id = ?').run(home.stok, id);
      }
      return productDetail(c.db, c.owner.id, id);
    })();
  });

  /** { ID_toko, mode: "set" | "add", value, reason } */
  r.post('products/:id/stock', (c) => c.db.transaction(() => {
    const row = productRow(c.db, c.owner.id, idParam(c));
    if (row.stok === -1) throw new Invalid('value', 'This product is unlimited; make it counted in its form first.');
    const storeId = ownStore(c.db, c.owner.id, c.body.ID_toko);
    const reason = text(c.body.reason, 'reason', 'The reason', { max: 200, required: true });
    const cur = (c.db.prepare('SELECT stok FROM stock WHERE product_id = ? AND store_id = ?').get(row.id, storeId) as { stok: number } | undefined)?.stok ?? 0;
    const mode = c.body.mode === 'add' ? 'add' : 'set';
    const value = wholeNumber(c.body.value, 'value', mode === 'add' ? 'The change' : 'The stock', { min: mode === 'add' ? -1e9 : 0, max: 1e9 });
    const after = mode === 'add' ? cur + value : value;
    if (after < 0) throw new Invalid('value', `The stock cannot go below 0 (it is ${cur}).`);
    setStock(c.db, c.owner, row, storeId, after, reason);
    return productDetail(c.db, c.owner.id, row.id);
  })());

  r.get('products.csv', (c) => {
    const rows = c.db.prepare('SELECT id, store_id, stok, hit, rec FROM products WHERE owner_id = ? ORDER BY name_key, id').all(c.owner.id) as ProductRow[];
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
  r.post('products/import', (c) => c.db.transaction(() => {
    const csv = typeof c.body.csv === 'string' ? c.body.csv : '';
    if (csv.length > 20 * 1024 * 1024) throw new Invalid('csv', 'The file is larger than 20 MB.');
    const storeId = ownStore(c.db, c.owner.id, c.body.ID_toko);
    const rows = parseCsv(csv);
    if (rows.length < 2) throw new Invalid('csv', 'The file has no product lines under its heading line.');
    const head = rows[0]!.map((h) => h.trim().toLowerCase());
    const col = (name: string) => head.indexOf(name);
    if (col('nama_produk') < 0 || col('harga_jual') < 0) throw new Invalid('csv', `The heading line must name at least nama_produk and harga_jual (columns: ${PRODUCT_CSV_COLUMNS.join(', ')}).`);
    const cats = new Map<string, number>();
    for (const x of c.db.prepare('SELECT id, rec FROM categories WHERE owner_id = ?').all(c.owner.id) as Array<{ id: number; rec: string }>) {
      cats.set(String(readRec(x.rec).nama_kategori ?? '').trim().toLowerCase(), x.id);
    }
    const seenBarcodes = new Map<string, number>();
    const preview: Rec[] = [];
    const errors: Array<{ line: number; field: string; error: string }> = [];
    const work: Array<() => void> = [];
    rows.slice(1).forEach((cells, i) => {
      const line = i + 2;
      const cell = (name: string) => (col(name) >= 0 ? (cells[col(name)] ?? '').trim() : '');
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
        const existing = (f.barcode ? c.db.prepare('SELECT id FROM products WHERE owner_id = ? AND barcode_key = ?').get(c.owner.id, f.barcode)
          : f.sku ? c.db.prepare("SELECT id FROM products WHERE owner_id = ? AND json_extract(rec, '$.sku') = ?").get(c.owner.id, f.sku) : undefined) as { id: number } | undefined;
        preview.push({ line, action: existing ? 'update' : 'add', nama_produk: f.nama_produk, sku: f.sku, barcode: f.barcode, kategori: category, harga_jual: f.harga_jual, harga_beli: f.harga_beli, stok: f.unlimited ? 'unlimited' : f.stok });
        work.push(() => {
          let catId = 0;
          if (category) {
            catId = cats.get(category.toLowerCase()) ?? 0;
            if (!catId) {
              catId = Number(c.db.prepare('INSERT INTO categories (owner_id, rec) VALUES (?, ?)').run(c.owner.id, JSON.stringify({ nama_kategori: category })).lastInsertRowid);
              cats.set(category.toLowerCase(), catId);
            }
          }
          const fields = { ...f, ID_kategori: catId };
          if (!existing) { createProduct(c, fields, '', `Imported (line ${line})`); return; }
          const row = productRow(c.db, c.owner.id, existing.id);
          const rec = productRecord(c.db, c.owner.id, fields, readRec(row.rec));
          c.db.prepare('UPDATE products SET rec = ? WHERE id = ?').run(JSON.stringify(rec), row.id);
          if (f.unlimited || row.stok === -1 || cell('stok') !== '') setStock(c.db, c.owner, row, storeId, f.unlimited ? -1 : f.stok, `Imported (line ${line})`);
        });
      } catch (e) {
        if (!(e instanceof Invalid)) throw e;
        errors.push({ line, field: e.field, error: e.message });
      }
    });
    if (errors.length > 0 || c.body.commit !== true) return { committed: false, rows: preview.slice(0, 500), total: preview.length, errors };
    for (const w of work) w();
    return { committed: true, rows: preview.slice(0, 500), total: preview.length, errors };
  })());
}
