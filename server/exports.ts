// Sales exports: the CSV files the `export` action writes to the files folder, found again for their
// account's download, and removed once their time is up.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { readRec, sql, type Db } from './db';
import { trxInScope, type Scope } from './collections';

type Rec = Record<string, unknown>;

const NAME = /^transaksi_export_\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}_[0-9a-f]{32}\.csv$/;

function cell(v: unknown): string {
  if (v === null || v === undefined) return '""';
  let s = typeof v === 'object' ? JSON.stringify(v) : String(v);
  // A text that a spreadsheet would run as a formula is shown as text instead.
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return `"${s.replace(/"/g, '""').replace(/\r?\n/g, ' ')}"`;
}

const COLUMNS = ['ID', 'waktu', 'nama_toko', 'nama_kasir', 'grandtotal', 'jenis_bayar', 'status'];

const csvRow = (r: Rec): string => `${COLUMNS.map((c) => cell(r[c])).join(',')}\n`;

/** Sales read (and parsed) per query: an account's whole history is never held at once. */
const EXPORT_PAGE = 2000;

/** Writes the scope's sales as CSV to `file`, a page at a time, letting other requests in between pages; false when there are none. */
async function writeSalesCsv(db: Db, scope: Scope, file: string): Promise<boolean> {
  const out = await fs.promises.open(file, 'wx');
  let any = false;
  try {
    await out.write(`${COLUMNS.join(',')}\n`);
    for (let after = 0; ;) {
      const rows = await db.all<{ seq: number; rec: string }>(sql`SELECT seq, rec FROM trx WHERE owner_id = ${scope.owner} AND ${trxInScope(scope)}
        AND seq > ${after} ORDER BY seq LIMIT ${EXPORT_PAGE}`);
      if (rows.length === 0) break;
      any = true;
      await out.write(rows.map((r) => csvRow(readRec(r.rec))).join(''));
      after = rows[rows.length - 1]!.seq;
      if (rows.length < EXPORT_PAGE) break;
      await new Promise((r) => setImmediate(r));
    }
  } finally {
    await out.close();
  }
  return any;
}

/** Exports made of an account in the last hour. */
export async function exportsLastHour(db: Db, ownerId: number): Promise<number> {
  return Number(await db.value(sql`SELECT COUNT(*) AS n FROM exports WHERE owner_id = ${ownerId} AND created_at > ${Date.now() - 3_600_000}`));
}

/**
 * Removes the exports whose download has expired, files and records; a few at a time, so that any
 * server process sharing the files folder can do it whenever it makes an export, and at start.
 */
export async function removeExpiredExports(db: Db, exportsDir: string, ttlMs: number): Promise<number> {
  const old = await db.all<{ name: string; owner_id: number }>(sql`SELECT name, owner_id FROM exports WHERE created_at < ${Date.now() - ttlMs} ORDER BY created_at LIMIT 500`);
  for (const x of old) {
    // The name is checked as a download's would be: a stray record cannot point outside the folder.
    if (NAME.test(x.name)) await fs.promises.rm(path.join(exportsDir, String(x.owner_id), x.name), { force: true });
    await db.run(sql`DELETE FROM exports WHERE name = ${x.name}`);
  }
  return old.length;
}

function utcStamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}-${p(d.getUTCHours())}-${p(d.getUTCMinutes())}-${p(d.getUTCSeconds())}`;
}

/**
 * Writes the export file and records it for the account. The system browser that opens the link
 * carries no sign-in, so the name itself holds 128 random bits and the file expires.
 */
export async function createExport(db: Db, exportsDir: string, scope: Scope): Promise<string | null> {
  const ownerId = scope.owner;
  const name = `transaksi_export_${utcStamp(new Date())}_${crypto.randomBytes(16).toString('hex')}.csv`;
  const dir = path.join(exportsDir, String(ownerId));
  await fs.promises.mkdir(dir, { recursive: true });
  // Written under a temporary name and renamed once complete and recorded: a full disk leaves no
  // empty or partial file behind to be downloaded.
  const temp = path.join(dir, `.${name}.part`);
  const file = path.join(dir, name);
  try {
    if (!(await writeSalesCsv(db, scope, temp))) {
      await fs.promises.rm(temp, { force: true });
      return null;
    }
    // Renamed inside the transaction: a failed rename takes the record back with it.
    await db.tx(async () => {
      await db.run(sql`INSERT INTO exports (name, owner_id, created_at) VALUES (${name}, ${ownerId}, ${Date.now()})`);
      await fs.promises.rename(temp, file);
    });
  } catch (e) {
    // A commit that fails after the rename leaves a file without its record: gone too.
    await fs.promises.rm(temp, { force: true });
    await fs.promises.rm(file, { force: true });
    throw e;
  }
  return name;
}

/** The file of a still valid export; `ownerId` (when the request is signed in) must be the file's account. */
export async function findExport(db: Db, exportsDir: string, name: string, ttlMs: number, ownerId: number | null): Promise<string | null> {
  if (!NAME.test(name)) return null;
  const row = await db.get<{ owner_id: number; created_at: number }>(sql`SELECT owner_id, created_at FROM exports WHERE name = ${name}`);
  if (!row || Date.now() - row.created_at > ttlMs) return null;
  if (ownerId !== null && ownerId !== row.owner_id) return null;
  const file = path.join(exportsDir, String(row.owner_id), name);
  return fs.existsSync(file) ? file : null;
}
