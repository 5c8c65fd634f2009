// Stores and promotions.
import { localStamp } from '../accounts';
import { readRec, type Db } from '../db';
import { likeAnywhere, notFound, paging, sortBy, idParam, type Call, type Rec, type Routes } from './http';
import { savePicture } from './pictures';
import { amount, Invalid, promoRecord, text } from './rules';

export function storeIds(db: Db, ownerId: number): Set<number> {
  return new Set((db.prepare('SELECT id FROM stores WHERE owner_id = ?').all(ownerId) as Array<{ id: number }>).map((r) => r.id));
}

export function ownStore(db: Db, ownerId: number, id: unknown, field = 'ID_toko'): number {
  const n = Number(id);
  if (!Number.isInteger(n) || !db.prepare('SELECT 1 FROM stores WHERE id = ? AND owner_id = ?').get(n, ownerId)) {
    throw new Invalid(field, 'Please choose one of your stores.');
  }
  return n;
}

export function storeList(db: Db, ownerId: number): Rec[] {
  return (db.prepare('SELECT id, rec FROM stores WHERE owner_id = ? ORDER BY id').all(ownerId) as Array<{ id: number; rec: string }>)
    .map((r) => ({ ...readRec(r.rec), ID: r.id }));
}

function storeForm(c: Call, old: Rec): Rec {
  const b = c.body;
  const rec: Rec = {
    ...old,
    nama_toko: text(b.nama_toko, 'nama_toko', 'The store name', { max: 100, required: true }),
    alamat_toko: text(b.alamat_toko, 'alamat_toko', 'The address', { max: 500 }),
    news: text(b.news, 'news', 'The news', { max: 2000 }),
    taxtoko: amount(b.taxtoko, 'taxtoko', 'The tax percentage', { max: 100 }),
    currency: text(b.currency, 'currency', 'The currency', { max: 20 }),
  };
  if (typeof b.picture === 'string' && b.picture !== '') rec.gambar_toko = savePicture(c.ctx.imagesDir, 'toko', `toko_${c.owner.id}`, b.picture);
  return rec;
}

function promoRow(db: Db, ownerId: number, id: number): Rec {
  const row = db.prepare('SELECT id, rec FROM promos WHERE id = ? AND owner_id = ?').get(id, ownerId) as { id: number; rec: string } | undefined;
  if (!row) throw notFound('This promotion');
  return { ...readRec(row.rec), ID: row.id };
}

export function registerShop(r: Routes): void {
  r.get('stores', (c) => ({ items: storeList(c.db, c.owner.id) }));
  r.post('stores', (c) => {
    const rec = storeForm(c, { gambar_toko: '', date_create: localStamp() });
    const id = Number(c.db.prepare('INSERT INTO stores (owner_id, rec) VALUES (?, ?)').run(c.owner.id, JSON.stringify(rec)).lastInsertRowid);
    return { item: { ...rec, ID: id } };
  });
  r.put('stores/:id', (c) => {
    const id = idParam(c);
    const row = c.db.prepare('SELECT rec FROM stores WHERE id = ? AND owner_id = ?').get(id, c.owner.id) as { rec: string } | undefined;
    if (!row) throw notFound('This store');
    const rec = storeForm(c, readRec(row.rec));
    c.db.prepare('UPDATE stores SET rec = ? WHERE id = ? AND owner_id = ?').run(JSON.stringify(rec), id, c.owner.id);
    return { item: { ...rec, ID: id } };
  });

  const PROMO_SORT = {
    code: "json_extract(rec, '$.kode_promo')",
    last: "json_extract(rec, '$.selesai')",
    created: 'id',
  };
  r.get('promos', (c) => {
    const p = paging(c.query);
    const where = ['owner_id = ?'];
    const args: unknown[] = [c.owner.id];
    if (c.query.q) {
      where.push("(lower(json_extract(rec, '$.kode_promo')) LIKE ? ESCAPE '\\' OR lower(json_extract(rec, '$.nama_promo')) LIKE ? ESCAPE '\\')");
      args.push(likeAnywhere(c.query.q), likeAnywhere(c.query.q));
    }
    const cond = where.join(' AND ');
    const total = (c.db.prepare(`SELECT COUNT(*) AS n FROM promos WHERE ${cond}`).get(...args) as { n: number }).n;
    const rows = c.db.prepare(`SELECT id, rec FROM promos WHERE ${cond} ORDER BY ${sortBy(c.query, PROMO_SORT, 'created')} ${p.dir}, id LIMIT ? OFFSET ?`)
      .all(...args, p.size, p.offset) as Array<{ id: number; rec: string }>;
    return { total, page: p.page, size: p.size, items: rows.map((x) => ({ ...readRec(x.rec), ID: x.id })) };
  });
  r.get('promos/:id', (c) => ({ item: promoRow(c.db, c.owner.id, idParam(c)) }));
  const promoTaken = (c: Call, code: string, except: number) => {
    const rows = c.db.prepare("SELECT id FROM promos WHERE owner_id = ? AND upper(trim(json_extract(rec, '$.kode_promo'))) = ? AND id <> ?").all(c.owner.id, code, except);
    if (rows.length > 0) throw new Invalid('kode_promo', 'Another promotion already has this code.');
  };
  r.post('promos', (c) => c.db.transaction(() => {
    const rec: Rec = { ...promoRecord(c.body, storeIds(c.db, c.owner.id)), date_create: localStamp() };
    promoTaken(c, String(rec.kode_promo), 0);
    const id = Number(c.db.prepare('INSERT INTO promos (owner_id, store_id, rec) VALUES (?, ?, ?)').run(c.owner.id, rec.ID_toko, JSON.stringify(rec)).lastInsertRowid);
    return { item: { ...rec, ID: id } };
  })());
  r.put('promos/:id', (c) => c.db.transaction(() => {
    const id = idParam(c);
    const old = promoRow(c.db, c.owner.id, id);
    const rec: Rec = { ...old, ...promoRecord(c.body, storeIds(c.db, c.owner.id)) };
    delete rec.ID;
    if (!(typeof c.body.max_diskon === 'string' && Number(c.body.max_diskon) > 0)) delete rec.max_diskon;
    promoTaken(c, String(rec.kode_promo), id);
    c.db.prepare('UPDATE promos SET store_id = ?, rec = ? WHERE id = ? AND owner_id = ?').run(rec.ID_toko, JSON.stringify(rec), id, c.owner.id);
    return { item: { ...rec, ID: id } };
  })());
}
