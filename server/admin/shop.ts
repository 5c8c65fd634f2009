// Stores and promotions.
import { localStamp } from '../accounts';
import { jsonText, readRec, sql, type Db, type Q } from '../db';
import { contains, direction, notFound, paging, sortBy, idParam, type Call, type Rec, type Routes } from './http';
import { savePicture } from './pictures';
import { amount, Invalid, promoRecord, readAll, text } from './rules';

/**
 * A set, so that a promotion's store can be checked against the account's stores without a query
 * for each.
 */
export async function storeIds(db: Db, ownerId: number): Promise<Set<number>> {
  return new Set((await db.all<{ id: number }>(sql`SELECT id FROM stores WHERE owner_id = ${ownerId}`)).map((r) => r.id));
}

/**
 * Returns the id as a number once it is known to be the owner's. Text such as "12" is accepted and
 * becomes 12; otherwise Invalid names the field the choice came from.
 */
export async function ownStore(db: Db, ownerId: number, id: unknown, field = 'ID_toko'): Promise<number> {
  const n = Number(id);
  // A number beyond the id column's range names no store (and must not reach PostgreSQL's BIGINT).
  if (!Number.isSafeInteger(n) || !(await db.get(sql`SELECT 1 AS x FROM stores WHERE id = ${n} AND owner_id = ${ownerId}`))) {
    throw new Invalid(field, 'Please choose one of your stores.');
  }
  return n;
}

export async function storeList(db: Db, ownerId: number): Promise<Rec[]> {
  // ID is written after the spread, so the column's value wins over one inside the record.
  return (await db.all<{ id: number; rec: string }>(sql`SELECT id, rec FROM stores WHERE owner_id = ${ownerId} ORDER BY id`))
    .map((r) => ({ ...readRec(r.rec), ID: r.id }));
}

/**
 * Builds the record to store: the old one first, the form's checked fields over it, so keys the
 * form does not know survive an edit.
 */
async function storeForm(c: Call, old: Rec): Promise<Rec> {
  const b = c.body;
  const rec: Rec = {
    ...old,
    ...readAll({
      nama_toko: () => text(b.nama_toko, 'nama_toko', 'The store name', { max: 100, required: true }),
      alamat_toko: () => text(b.alamat_toko, 'alamat_toko', 'The address', { max: 500 }),
      news: () => text(b.news, 'news', 'The news', { max: 2000 }),
      taxtoko: () => amount(b.taxtoko, 'taxtoko', 'The tax percentage', { max: 100 }),
      currency: () => text(b.currency, 'currency', 'The currency', { max: 20 }),
    }),
  };
  // Whether the store's operators open a shift before selling; a form without the switch leaves it as it was.
  if (typeof b.pakai_shift === 'boolean') rec.pakai_shift = b.pakai_shift ? 1 : 0;
  // Comes after the fields are read, so a form refused there leaves no picture behind. An empty or
  // missing picture keeps the present one.
  if (typeof b.picture === 'string' && b.picture !== '') rec.gambar_toko = await savePicture(c.ctx.pictures, c.ctx.imagesDir, 'toko', `toko_${c.owner.id}`, b.picture);
  return rec;
}

/**
 * Gives the record with its ID added; a caller that stores it again has to take the ID out first.
 */
async function promoRow(db: Db, ownerId: number, id: number): Promise<Rec> {
  const row = await db.get<{ id: number; rec: string }>(sql`SELECT id, rec FROM promos WHERE id = ${id} AND owner_id = ${ownerId}`);
  if (!row) throw notFound('This promotion');
  return { ...readRec(row.rec), ID: row.id };
}

/**
 * These go into the SQL as raw text, so they must stay constants and never be built from a
 * request.
 */
const PROMO_SORT: Record<string, Q> = {
  code: sql.raw("json_extract(rec, '$.kode_promo')"),
  last: sql.raw("json_extract(rec, '$.selesai')"),
  created: sql.raw('id'),
};

export function registerShop(r: Routes): void {
  r.get('stores', async (c) => ({ items: await storeList(c.db, c.owner.id) }));
  r.post('stores', async (c) => {
    // Starting values for a new store: storeForm lays the form over them, and the picture stays
    // empty unless one is sent.
    const rec = await storeForm(c, { gambar_toko: '', date_create: localStamp() });
    const id = await c.db.value<number>(sql`INSERT INTO stores (owner_id, rec) VALUES (${c.owner.id}, ${JSON.stringify(rec)}) RETURNING id`);
    // The id exists only after the insert, so it is added to the answer and not to the stored
    // record.
    return { item: { ...rec, ID: id } };
  });
  r.put('stores/:id', async (c) => {
    const id = idParam(c);
    const row = await c.db.get<{ rec: string }>(sql`SELECT rec FROM stores WHERE id = ${id} AND owner_id = ${c.owner.id}`);
    if (!row) throw notFound('This store');
    // The owner's stored record is the base, which is why the row is read before the form is
    // applied.
    const rec = await storeForm(c, readRec(row.rec));
    await c.db.run(sql`UPDATE stores SET rec = ${JSON.stringify(rec)} WHERE id = ${id} AND owner_id = ${c.owner.id}`);
    return { item: { ...rec, ID: id } };
  });

  r.get('promos', async (c) => {
    const p = paging(c.query);
    const where: Q[] = [sql`owner_id = ${c.owner.id}`];
    if (c.query.q) {
      // The parentheses keep the OR together: without them a match on the name alone would get
      // past the owner condition joined with AND.
      where.push(sql`(${contains(jsonText('rec', 'kode_promo'), c.query.q)} OR ${contains(jsonText('rec', 'nama_promo'), c.query.q)})`);
    }
    const cond = sql.join(where, sql` AND `);
    const total = (await c.db.value<number>(sql`SELECT COUNT(*) AS n FROM promos WHERE ${cond}`)) ?? 0;
    // The closing id gives promotions with equal sort values a fixed order across pages.
    const rows = await c.db.all<{ id: number; rec: string }>(sql`SELECT id, rec FROM promos WHERE ${cond}
      ORDER BY ${sortBy(c.query, PROMO_SORT, 'created')} ${direction(p.dir)}, id LIMIT ${p.size} OFFSET ${p.offset}`);
    return { total, page: p.page, size: p.size, items: rows.map((x) => ({ ...readRec(x.rec), ID: x.id })) };
  });
  r.get('promos/:id', async (c) => ({ item: await promoRow(c.db, c.owner.id, idParam(c)) }));
  // Only the stored code is trimmed and upper-cased here, so the code passed in must already have
  // that form: a stored " hemat10 " clashes with "HEMAT10". The promotion with id except is left
  // out of the search.
  const promoTaken = async (c: Call, code: string, except: number) => {
    const taken = await c.db.get(sql`SELECT id FROM promos WHERE owner_id = ${c.owner.id} AND upper(trim(${jsonText('rec', 'kode_promo')})) = ${code} AND id <> ${except} LIMIT 1`);
    if (taken) throw new Invalid('kode_promo', 'Another promotion already has this code.');
  };
  r.post('promos', (c) => c.db.tx(async () => {
    // The code is checked against the account's other promotions: none may be added in between.
    await c.db.lockAccount(c.owner.id);
    const rec: Rec = { ...promoRecord(c.body, await storeIds(c.db, c.owner.id)), date_create: localStamp() };
    // A new promotion has no row of its own to leave out, hence 0.
    await promoTaken(c, String(rec.kode_promo), 0);
    // The store_id column repeats the record's ID_toko as text; both are written together here and
    // in the update, so they agree.
    const id = await c.db.value<number>(sql`INSERT INTO promos (owner_id, store_id, rec) VALUES (${c.owner.id}, ${String(rec.ID_toko)}, ${JSON.stringify(rec)}) RETURNING id`);
    return { item: { ...rec, ID: id } };
  }));
  r.put('promos/:id', (c) => c.db.tx(async () => {
    const id = idParam(c);
    // Locked before the old record is read, so a second edit under the same lock starts from this
    // one's result instead of overwriting it.
    await c.db.lockAccount(c.owner.id);
    const old = await promoRow(c.db, c.owner.id, id);
    // Keys that promoRecord does not set, such as date_create, carry over from the old record.
    const rec: Rec = { ...old, ...promoRecord(c.body, await storeIds(c.db, c.owner.id)) };
    // The ID came from promoRow and lives in its column, so it is not stored in the record.
    delete rec.ID;
    // Without this, a cap removed in the form would survive through the spread of the old record.
    // A max_diskon of "5000" stays; "0", an empty text or a missing field removes it.
    if (!(typeof c.body.max_diskon === 'string' && Number(c.body.max_diskon) > 0)) delete rec.max_diskon;
    // Leaves out the promotion itself, so saving it with an unchanged code is no clash.
    await promoTaken(c, String(rec.kode_promo), id);
    await c.db.run(sql`UPDATE promos SET store_id = ${String(rec.ID_toko)}, rec = ${JSON.stringify(rec)} WHERE id = ${id} AND owner_id = ${c.owner.id}`);
    return { item: { ...rec, ID: id } };
  }));
}
