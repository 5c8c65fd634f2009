// The account's sales: lists with filters, one receipt, voiding, the CSV export and the dashboard's sums.
import { localStamp, now, sha256, type UserRow } from '../accounts';
import { asNumber, jsonText, readRec, sql, type Db, type Q } from '../db';
import { soldLines, whole } from '../merge';
import { canonical } from '../../src/domain/sale-identity';
import { applyMoves, isLegacySale, oversoldProducts, productsOf, saleMoves, voidMoves } from '../stock-ledger';
import { direction as sortDir, Download, HttpError, idParam, notFound, paging, type Call, type Rec, type Routes } from './http';
import { csvLine, day, text } from './rules';
import { storeList } from './shop';
import { readFileSync } from 'node:fs';
import { paymentName, pickLanguage } from '../../src/domain/backoffice-locale';

type Tables = Record<string, Record<string, string>>;
let tables: Tables | null = null;

/** The app's translation table of a language, read once from the file the app ships. */
function langTable(lang: string): Record<string, string> {
  if (!tables) {
    try {
      tables = JSON.parse(readFileSync(new URL('../../public/lang/lang', import.meta.url), 'utf8')) as Tables;
    } catch {
      tables = {};
    }
  }
  const t = tables[lang];
  return t && typeof t === 'object' ? t : {};
}

interface SaleRow { seq: number; store_id: string; rec: string; voided_at: number | null; void_reason: string | null }

const saleOut = (r: SaleRow): Rec => ({ ...readRec(r.rec), seq: r.seq, voided_at: r.voided_at, void_reason: r.void_reason });

/** A field of the sale as a number (status, totals), read as SQLite reads it on both engines. */
const num = (db: Db, field: string): Q => asNumber(db, jsonText('rec', field));
const saleDay = sql`substr(json_extract(rec, '$.waktu'), 1, 10)`;

function filters(c: Call): Q {
  const q = c.query;
  const where: Q[] = [sql`owner_id = ${c.owner.id}`];
  if (/^\d+$/.test(q.store ?? '')) where.push(sql`store_id = ${q.store}`);
  if (q.operator) where.push(sql`lower(json_extract(rec, '$.email_karyawan')) = lower(${q.operator})`);
  if (q.method) where.push(sql`json_extract(rec, '$.jenis_bayar') = ${q.method}`);
  const from = day(q.from, 'from', 'The first day');
  const to = day(q.to, 'to', 'The last day');
  if (from) where.push(sql`${saleDay} >= ${from}`);
  if (to) where.push(sql`${saleDay} <= ${to}`);
  if (q.status === '1' || q.status === '0') where.push(sql`${num(c.db, 'status')} = ${Number(q.status)}`);
  return sql.join(where, sql` AND `);
}

/**
 * Voids a completed sale: status 0 with the reason, and its stock given back once. The sale keeps its
 * identity (number, time, seller, store), so a device that still holds it as completed and uploads it
 * again is recognised as holding an old copy: it neither revives nor duplicates it.
 */
export async function voidSale(db: Db, owner: UserRow, seq: number, reason: string): Promise<SaleRow> {
  return db.tx(async () => {
    // Two voids of one sale (from two servers) must not both give its stock back.
    await db.lockAccount(owner.id);
    const row = await db.get<SaleRow>(sql`SELECT seq, store_id, rec, voided_at, void_reason FROM trx WHERE seq = ${seq} AND owner_id = ${owner.id}`);
    if (!row) throw notFound('This sale');
    const rec = readRec(row.rec);
    if (whole(rec.status) !== 1) throw new HttpError(409, 'This sale is already void.');
    const voided = { ...rec, status: 0, void_reason: reason, void_waktu: localStamp() };
    const text = JSON.stringify(voided);
    // A device that sends back the voided record as served is recognised by the text's digest.
    await db.run(sql`UPDATE trx SET rec = ${text}, digest = ${sha256(canonical(voided))}, text_digest = ${sha256(text)},
      voided_at = ${now()}, void_reason = ${reason}, voided_by = ${owner.id} WHERE seq = ${seq}`);
    await saleStock(db, owner, seq, rec, 1);
    return (await db.get<SaleRow>(sql`SELECT seq, store_id, rec, voided_at, void_reason FROM trx WHERE seq = ${seq}`))!;
  });
}

/**
 * What a completed sale does to stock, done (-1: its arrival takes stock and counts the sales) or undone
 * (+1: a void gives back what it took): movements of the stock ledger that name the sale, each at most
 * once (the ledger's key on sale and product refuses a second). Unlimited stock is not counted.
 */
export async function saleStock(db: Db, owner: UserRow, seq: number, rec: Rec, direction: 1 | -1): Promise<void> {
  await db.tx(async () => {
    await db.lockAccount(owner.id);
    const storeId = whole(rec.ID_toko);
    if (!Number.isSafeInteger(storeId) || !(await db.get(sql`SELECT 1 AS x FROM stores WHERE id = ${storeId} AND owner_id = ${owner.id}`))) return;
    const all = soldLines(rec);
    const products = await productsOf(db, owner.id, all.map((l) => l.product));
    const lines = all.filter((l) => products.has(l.product));
    const sale = { seq, id: String(rec.ID ?? ''), store: storeId, lines };
    const who = { id: owner.id, name: owner.nama };
    await applyMoves(db, owner.id, direction < 0 ? saleMoves(sale, who) : await voidMoves(db, owner.id, sale, who, await isLegacySale(db, seq)));
    const units = new Map<number, number>();
    for (const l of lines) units.set(l.product, (units.get(l.product) ?? 0) + l.qty);
    for (const [product, qty] of units) {
      const change = direction * qty;
      await db.run(sql`UPDATE products SET hit = CASE WHEN hit - ${change} < 0 THEN 0 ELSE hit - ${change} END WHERE id = ${product}`);
    }
  });
}

const isoDay = (d: Date) => localStamp(d).slice(0, 10);

export async function takings(db: Db, ownerId: number, today = new Date()): Promise<Rec> {
  const t = isoDay(today);
  const weekStart = new Date(today); weekStart.setDate(today.getDate() - 6);
  const monthStart = `${t.slice(0, 7)}-01`;
  const chartStart = new Date(today); chartStart.setDate(today.getDate() - 29);
  const since = [isoDay(chartStart), monthStart].sort()[0]!;
  const rows = await db.all<{ store_id: string; d: string; total: number; n: number }>(sql`SELECT store_id, ${saleDay} AS d,
    SUM(${num(db, 'grandtotal')}) AS total, COUNT(*) AS n
    FROM trx WHERE owner_id = ${ownerId} AND ${num(db, 'status')} = 1 AND ${saleDay} BETWEEN ${since} AND ${t}
    GROUP BY store_id, ${saleDay}`);
  const stores = (await storeList(db, ownerId)).map((s) => {
    const mine = rows.filter((r) => r.store_id === String(s.ID));
    const sum = (from: string) => mine.filter((r) => r.d >= from).reduce((a, r) => a + r.total, 0);
    const count = (from: string) => mine.filter((r) => r.d >= from).reduce((a, r) => a + r.n, 0);
    return { ID: s.ID, nama_toko: s.nama_toko, currency: s.currency ?? '', today: sum(t), week: sum(isoDay(weekStart)), month: sum(monthStart), salesToday: count(t) };
  });
  const days: Array<{ day: string; total: number }> = [];
  for (let i = 29; i >= 0; i--) {
    const d = new Date(today); d.setDate(today.getDate() - i);
    const k = isoDay(d);
    days.push({ day: k, total: rows.filter((r) => r.d === k).reduce((a, r) => a + r.total, 0) });
  }
  return { stores, days };
}

const SALE_COLUMNS = sql.raw('seq, store_id, rec, voided_at, void_reason');

export function registerSales(r: Routes): void {
  r.get('sales', async (c) => {
    const p = paging(c.query);
    const cond = filters(c);
    const sum = (await c.db.get<{ n: number; total: number | null }>(sql`SELECT COUNT(*) AS n,
      SUM(CASE WHEN ${num(c.db, 'status')} = 1 THEN ${num(c.db, 'grandtotal')} ELSE 0 END) AS total FROM trx WHERE ${cond}`))!;
    const dir = c.query.dir === 'asc' ? 'ASC' : 'DESC';
    const rows = await c.db.all<SaleRow>(sql`SELECT ${SALE_COLUMNS} FROM trx WHERE ${cond}
      ORDER BY json_extract(rec, '$.waktu') ${sortDir(dir)}, seq ${sql.raw(dir)} LIMIT ${p.size} OFFSET ${p.offset}`);
    // One entry per seller, whatever the case of the address the devices sent.
    const operators = await c.db.all(sql`SELECT min(json_extract(rec, '$.email_karyawan')) AS email, min(json_extract(rec, '$.nama_kasir')) AS nama
      FROM trx WHERE owner_id = ${c.owner.id} AND json_extract(rec, '$.email_karyawan') IS NOT NULL
      GROUP BY lower(json_extract(rec, '$.email_karyawan')) ORDER BY lower(json_extract(rec, '$.email_karyawan'))`);
    const methods = (await c.db.all<{ m: string }>(sql`SELECT DISTINCT json_extract(rec, '$.jenis_bayar') AS m FROM trx
      WHERE owner_id = ${c.owner.id} AND json_extract(rec, '$.jenis_bayar') IS NOT NULL ORDER BY m`)).map((x) => x.m);
    return { total: sum.n, takings: sum.total ?? 0, page: p.page, size: p.size, items: rows.map(saleOut), operators, methods };
  });
  r.get('sales/:id', async (c) => {
    const row = await c.db.get<SaleRow>(sql`SELECT ${SALE_COLUMNS} FROM trx WHERE seq = ${idParam(c)} AND owner_id = ${c.owner.id}`);
    if (!row) throw notFound('This sale');
    return { item: saleOut(row) };
  });
  r.post('sales/:id/void', async (c) => {
    const reason = text(c.body.reason, 'reason', 'The reason', { max: 200, required: true });
    return { item: saleOut(await voidSale(c.db, c.owner, idParam(c), reason)) };
  });
  r.get('sales.csv', async (c) => {
    const cond = filters(c);
    const rows = await c.db.all<SaleRow>(sql`SELECT ${SALE_COLUMNS} FROM trx WHERE ${cond} ORDER BY json_extract(rec, '$.waktu') NULLS FIRST, seq`);
    // Asked in a language (the back office always asks in its own), payment methods and statuses are named
    // as the app names them there; without one they are written as stored, for scripts reading the file.
    const table = c.query.lang ? langTable(pickLanguage(c.query.lang)) : null;
    const word = (key: string, english: string) => table?.[key] || english;
    const lines = [csvLine(['ID', 'waktu', 'toko', 'kasir', 'jenis_bayar', 'subtotal', 'pajak_value', 'grandtotal', 'status', 'void_reason', 'items'])];
    for (const r0 of rows) {
      const t = readRec(r0.rec);
      const items = (Array.isArray(t.detail) ? t.detail : []).map((l) => `${(l as Rec).qty ?? ''} x ${(l as Rec).nama_produk ?? ''}`).join(' | ');
      lines.push(csvLine([t.ID, t.waktu, t.nama_toko, t.nama_kasir, table ? paymentName(t.jenis_bayar, table) : t.jenis_bayar, t.subtotal, t.pajak_value, t.grandtotal,
        whole(t.status) === 1 ? word('bo_completed', 'completed') : word('bo_void', 'void'), r0.void_reason ?? '', items]));
    }
    return new Download('sales.csv', 'text/csv; charset=utf-8', `\uFEFF${lines.join('\r\n')}\r\n`);
  });
  // Beside the takings, the products sold beyond their stock: the owner has stock to find or to count.
  r.get('dashboard', async (c) => ({ ...(await takings(c.db, c.owner.id)), oversold: await oversoldProducts(c.db, c.owner.id, 20) }));
}
