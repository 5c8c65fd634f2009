// The account's sales: lists with filters, one receipt, voiding, the CSV export and the dashboard's sums.
import { localStamp, now, sha256, type UserRow } from '../accounts';
import { readRec, type Db } from '../db';
import { canonical, whole } from '../records';
import { Download, HttpError, idParam, notFound, paging, type Call, type Rec, type Routes } from './http';
import { csvLine, day, text } from './rules';
import { storeList } from './shop';

interface SaleRow { seq: number; store_id: string; rec: string; voided_at: number | null; void_reason: string | null }

const saleOut = (r: SaleRow): Rec => ({ ...readRec(r.rec), seq: r.seq, voided_at: r.voided_at, void_reason: r.void_reason });

function filters(c: Call): [string, unknown[]] {
  const q = c.query;
  const where = ['owner_id = ?'];
  const args: unknown[] = [c.owner.id];
  if (/^\d+$/.test(q.store ?? '')) { where.push('store_id = ?'); args.push(q.store); }
  if (q.operator) { where.push("lower(json_extract(rec, '$.email_karyawan')) = lower(?)"); args.push(q.operator); }
  if (q.method) { where.push("json_extract(rec, '$.jenis_bayar') = ?"); args.push(q.method); }
  const from = day(q.from, 'from', 'The first day');
  const to = day(q.to, 'to', 'The last day');
  if (from) { where.push("substr(json_extract(rec, '$.waktu'), 1, 10) >= ?"); args.push(from); }
  if (to) { where.push("substr(json_extract(rec, '$.waktu'), 1, 10) <= ?"); args.push(to); }
  if (q.status === '1' || q.status === '0') { where.push("CAST(json_extract(rec, '$.status') AS INTEGER) = ?"); args.push(Number(q.status)); }
  return [where.join(' AND '), args];
}

/**
 * Voids a completed sale: status 0 with the reason, and its stock given back once. The sale keeps its
 * identity (number, time, seller, store), so a device that still holds it as completed and uploads it
 * again is recognised as holding an old copy: it neither revives nor duplicates it.
 */
export function voidSale(db: Db, owner: UserRow, seq: number, reason: string): SaleRow {
  return db.transaction(() => {
    const row = db.prepare('SELECT seq, store_id, rec, voided_at, void_reason FROM trx WHERE seq = ? AND owner_id = ?').get(seq, owner.id) as SaleRow | undefined;
    if (!row) throw notFound('This sale');
    const rec = readRec(row.rec);
    if (whole(rec.status) !== 1) throw new HttpError(409, 'This sale is already void.');
    const voided = { ...rec, status: 0, void_reason: reason, void_waktu: localStamp() };
    const text = JSON.stringify(voided);
    db.prepare('UPDATE trx SET rec = ?, digest = ?, voided_at = ?, void_reason = ?, voided_by = ? WHERE seq = ?')
      .run(text, sha256(canonical(voided)), now(), reason, owner.id, seq);
    // A device that sends back the voided record as served is recognised by this digest.
    if (hasTextDigest(db)) db.prepare('UPDATE trx SET text_digest = ? WHERE seq = ?').run(sha256(text), seq);
    saleStock(db, owner, rec, 1);
    return db.prepare('SELECT seq, store_id, rec, voided_at, void_reason FROM trx WHERE seq = ?').get(seq) as SaleRow;
  })();
}

/**
 * What a completed sale does to stock, done (-1: its arrival takes stock and counts the sales) or undone
 * (+1: a void gives it back): the store's stock record and the product's own counted stock, never below
 * 0 (-1 is unlimited), each change recorded.
 */
export function saleStock(db: Db, owner: UserRow, rec: Rec, direction: 1 | -1): void {
  const storeId = whole(rec.ID_toko);
  if (!db.prepare('SELECT 1 FROM stores WHERE id = ? AND owner_id = ?').get(storeId, owner.id)) return;
  const label = `Sale ${String(rec.ID ?? '')} ${direction > 0 ? 'voided' : 'accepted'}`;
  for (const line of Array.isArray(rec.detail) ? rec.detail : []) {
    if (!line || typeof line !== 'object') continue;
    const pid = String((line as Rec).ID_produk ?? '').trim();
    const qty = whole((line as Rec).qty);
    if (!/^\d{1,15}$/.test(pid) || qty <= 0) continue;
    const product = db.prepare('SELECT id, stok, rec FROM products WHERE id = ? AND owner_id = ?').get(Number(pid), owner.id) as { id: number; stok: number; rec: string } | undefined;
    if (!product) continue;
    const stock = db.prepare('SELECT stok FROM stock WHERE product_id = ? AND store_id = ?').get(product.id, storeId) as { stok: number } | undefined;
    if (stock && stock.stok !== -1) {
      const after = Math.max(0, stock.stok + direction * qty);
      db.prepare('UPDATE stock SET stok = ? WHERE product_id = ? AND store_id = ?').run(after, product.id, storeId);
      db.prepare('INSERT INTO stock_moves (owner_id, product_id, store_id, before, after, reason, user_id, user_name, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(owner.id, product.id, storeId, stock.stok, after, label, owner.id, owner.nama, localStamp());
    }
    if (product.stok !== -1 && whole(readRec(product.rec).qty) > 0) db.prepare('UPDATE products SET stok = MAX(0, stok + ?) WHERE id = ?').run(direction * qty, product.id);
    db.prepare('UPDATE products SET hit = MAX(0, hit - ?) WHERE id = ?').run(direction * qty, product.id);
  }
}

/** Whether the sales table has the column of the served text's digest (kept by the sync's merge). */
function hasTextDigest(db: Db): boolean {
  return (db.prepare("SELECT 1 FROM pragma_table_info('trx') WHERE name = 'text_digest'").get()) !== undefined;
}

const isoDay = (d: Date) => localStamp(d).slice(0, 10);

export function takings(db: Db, ownerId: number, today = new Date()): Rec {
  const t = isoDay(today);
  const weekStart = new Date(today); weekStart.setDate(today.getDate() - 6);
  const monthStart = `${t.slice(0, 7)}-01`;
  const chartStart = new Date(today); chartStart.setDate(today.getDate() - 29);
  const since = [isoDay(chartStart), monthStart].sort()[0]!;
  const rows = db.prepare(`SELECT store_id, substr(json_extract(rec, '$.waktu'), 1, 10) AS d, SUM(CAST(json_extract(rec, '$.grandtotal') AS REAL)) AS total, COUNT(*) AS n
    FROM trx WHERE owner_id = ? AND CAST(json_extract(rec, '$.status') AS INTEGER) = 1 AND substr(json_extract(rec, '$.waktu'), 1, 10) BETWEEN ? AND ?
    GROUP BY store_id, d`).all(ownerId, since, t) as Array<{ store_id: string; d: string; total: number; n: number }>;
  const stores = storeList(db, ownerId).map((s) => {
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

export function registerSales(r: Routes): void {
  r.get('sales', (c) => {
    const p = paging(c.query);
    const [cond, args] = filters(c);
    const sum = c.db.prepare(`SELECT COUNT(*) AS n, SUM(CASE WHEN CAST(json_extract(rec, '$.status') AS INTEGER) = 1 THEN CAST(json_extract(rec, '$.grandtotal') AS REAL) ELSE 0 END) AS total FROM trx WHERE ${cond}`).get(...args) as { n: number; total: number | null };
    const dir = c.query.dir === 'asc' ? 'ASC' : 'DESC';
    const rows = c.db.prepare(`SELECT seq, store_id, rec, voided_at, void_reason FROM trx WHERE ${cond} ORDER BY json_extract(rec, '$.waktu') ${dir}, seq ${dir} LIMIT ? OFFSET ?`)
      .all(...args, p.size, p.offset) as SaleRow[];
    const operators = c.db.prepare("SELECT DISTINCT json_extract(rec, '$.email_karyawan') AS email, json_extract(rec, '$.nama_kasir') AS nama FROM trx WHERE owner_id = ? AND json_extract(rec, '$.email_karyawan') IS NOT NULL GROUP BY lower(json_extract(rec, '$.email_karyawan'))").all(c.owner.id);
    const methods = (c.db.prepare("SELECT DISTINCT json_extract(rec, '$.jenis_bayar') AS m FROM trx WHERE owner_id = ? AND json_extract(rec, '$.jenis_bayar') IS NOT NULL ORDER BY m").all(c.owner.id) as Array<{ m: string }>).map((x) => x.m);
    return { total: sum.n, takings: sum.total ?? 0, page: p.page, size: p.size, items: rows.map(saleOut), operators, methods };
  });
  r.get('sales/:id', (c) => {
    const row = c.db.prepare('SELECT seq, store_id, rec, voided_at, void_reason FROM trx WHERE seq = ? AND owner_id = ?').get(idParam(c), c.owner.id) as SaleRow | undefined;
    if (!row) throw notFound('This sale');
    return { item: saleOut(row) };
  });
  r.post('sales/:id/void', (c) => {
    const reason = text(c.body.reason, 'reason', 'The reason', { max: 200, required: true });
    return { item: saleOut(voidSale(c.db, c.owner, idParam(c), reason)) };
  });
  r.get('sales.csv', (c) => {
    const [cond, args] = filters(c);
    const rows = c.db.prepare(`SELECT seq, store_id, rec, voided_at, void_reason FROM trx WHERE ${cond} ORDER BY json_extract(rec, '$.waktu'), seq`).all(...args) as SaleRow[];
    const lines = [csvLine(['ID', 'waktu', 'toko', 'kasir', 'jenis_bayar', 'subtotal', 'pajak_value', 'grandtotal', 'status', 'void_reason', 'items'])];
    for (const r0 of rows) {
      const t = readRec(r0.rec);
      const items = (Array.isArray(t.detail) ? t.detail : []).map((l) => `${(l as Rec).qty ?? ''} x ${(l as Rec).nama_produk ?? ''}`).join(' | ');
      lines.push(csvLine([t.ID, t.waktu, t.nama_toko, t.nama_kasir, t.jenis_bayar, t.subtotal, t.pajak_value, t.grandtotal, whole(t.status) === 1 ? 'completed' : 'void', r0.void_reason ?? '', items]));
    }
    return new Download('sales.csv', 'text/csv; charset=utf-8', `\uFEFF${lines.join('\r\n')}\r\n`);
  });
  r.get('dashboard', (c) => takings(c.db, c.owner.id));
}
