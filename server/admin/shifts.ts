// Shifts in the back office: open and closed shifts per store and operator with the figures this server
// works out from its own sales and movements, one shift's Z report, and the CSV export.
import { sql, type Q } from '../db';
import { Download, idParam, notFound, paging, type Call, type Rec, type Routes } from './http';
import { csvLine, day } from './rules';
import { shiftWithFigures, type ShiftRow } from '../shifts';

/**
 * The owner condition is always present, so the joined text is never empty and a query using it
 * stays within the account. A store that is not all digits, or a status other than open or closed,
 * adds no condition.
 */
function filters(c: Call): Q {
  const q = c.query;
  const where: Q[] = [sql`owner_id = ${c.owner.id}`];
  if (/^\d+$/.test(q.store ?? '')) where.push(sql`store_id = ${q.store}`);
  if (q.operator) where.push(sql`lower(email) = lower(${q.operator})`);
  if (q.status === 'open') where.push(sql`closed_at IS NULL`);
  if (q.status === 'closed') where.push(sql`closed_at IS NOT NULL`);
  const from = day(q.from, 'from', 'The first day');
  const to = day(q.to, 'to', 'The last day');
  // Both bounds are inclusive and look at the opening day only. With from and to both 2024-03-05,
  // a shift opened that day at 23:30 is listed even if it closed on the 6th.
  if (from) where.push(sql`substr(opened_at, 1, 10) >= ${from}`);
  if (to) where.push(sql`substr(opened_at, 1, 10) <= ${to}`);
  return sql.join(where, sql` AND `);
}

/**
 * Works through the shifts one after another, so the result keeps the order of the rows; seq is
 * set after the spread and wins over a field of that name in the shift.
 */
async function withFigures(c: Call, rows: ShiftRow[]): Promise<Rec[]> {
  const out: Rec[] = [];
  for (const r of rows) {
    const { shift, figures, moves } = await shiftWithFigures(c.db, r);
    out.push({ ...shift, seq: r.seq, figures, moves });
  }
  return out;
}

export function registerShifts(r: Routes): void {
  r.get('shifts', async (c) => {
    const p = paging(c.query);
    // Count and page share this condition, so total matches what paging can reach.
    const cond = filters(c);
    const total = (await c.db.value<number>(sql`SELECT COUNT(*) AS n FROM shifts WHERE ${cond}`)) ?? 0;
    // Open shifts come first, then the latest opened; seq settles equal times, so a row does not
    // wander between pages.
    const rows = await c.db.all<ShiftRow>(sql`SELECT * FROM shifts WHERE ${cond}
      ORDER BY CASE WHEN closed_at IS NULL THEN 0 ELSE 1 END, opened_at DESC, seq DESC LIMIT ${p.size} OFFSET ${p.offset}`);
    // Taken from all the account's shifts, not the filtered ones, so choosing one operator does
    // not empty the list of the others. Addresses differing only in case form one entry.
    const operators = await c.db.all(sql`SELECT min(email) AS email, min(json_extract(rec, '$.nama_kasir')) AS nama FROM shifts
      WHERE owner_id = ${c.owner.id} GROUP BY lower(email) ORDER BY lower(email)`);
    return { total, page: p.page, size: p.size, items: await withFigures(c, rows), operators };
  });
  r.get('shifts/:id', async (c) => {
    // The id in the path is the row's seq, not the ID written in the record. Another account's
    // shift gives the same answer as none.
    const row = await c.db.get<ShiftRow>(sql`SELECT * FROM shifts WHERE seq = ${idParam(c)} AND owner_id = ${c.owner.id}`);
    if (!row) throw notFound('This shift');
    return { item: (await withFigures(c, [row]))[0] };
  });
  r.get('shifts.csv', async (c) => {
    // The same filters as the list, but oldest first and without paging.
    const rows = await c.db.all<ShiftRow>(sql`SELECT * FROM shifts WHERE ${filters(c)} ORDER BY opened_at, seq`);
    const lines = [csvLine(['ID', 'toko', 'kasir', 'email', 'opened_at', 'closed_at', 'float', 'sales_count', 'sales_amount', 'cash_sales',
      'void_count', 'void_amount', 'pay_ins', 'pay_outs', 'expected', 'counted', 'difference', 'by_method', 'note'])];
    for (const s of await withFigures(c, rows)) {
      const f = s.figures as import('../../src/domain/shifts').ShiftFigures;
      // The order must follow the header above. A missing count or difference becomes an empty
      // cell, so it is not read as zero; methods share one cell, such as "cash 3 45000 | card 1
      // 20000".
      lines.push(csvLine([s.ID, s.nama_toko, s.nama_kasir, s.email_karyawan, s.opened_at, s.closed_at, f.float, f.salesCount, f.salesAmount, f.cashSales,
        f.voidCount, f.voidAmount, f.payIns, f.payOuts, f.expected, f.counted ?? '', f.difference ?? '',
        f.methods.map((m) => `${m.method} ${m.count} ${m.amount}`).join(' | '), s.note]));
    }
    // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8.
    return new Download('shifts.csv', 'text/csv; charset=utf-8', `\uFEFF${lines.join('\r\n')}\r\n`);
  });
}
