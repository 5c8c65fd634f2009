import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql, type Db } from './db';

type Rec = Record<string, unknown>;

const NAME = /^transaksi_export_\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}_[0-9a-f]{32}\.csv$/;

function cell(v: unknown): string {
  if (v === null || v === undefined) return '""';
  let s = typeof v === 'object' ? JSON.stringify(v) : String(v);
  // A text that a spreadsheet would run as a formula is shown as text instead.
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return `"${s.replace(/"/g, '""').replace(/\r?\n/g, ' ')}"`;
}

export function transactionsCsv(rows: Rec[]): string {
  const cols = ['ID', 'waktu', 'nama_toko', 'nama_kasir', 'grandtotal', 'jenis_bayar', 'status'];
  return [cols.join(','), ...rows.map((r) => cols.map((c) => cell(r[c])).join(','))].map((l) => `${l}\n`).join('');
}

function utcStamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}-${p(d.getUTCHours())}-${p(d.getUTCMinutes())}-${p(d.getUTCSeconds())}`;
}

/**
 * Writes the export file and records it for the account. The system browser that opens the link
 * carries no sign-in, so the name itself holds 128 random bits and the file expires.
 */
export async function createExport(db: Db, exportsDir: string, ownerId: number, rows: Rec[]): Promise<string> {
  const name = `transaksi_export_${utcStamp(new Date())}_${crypto.randomBytes(16).toString('hex')}.csv`;
  const dir = path.join(exportsDir, String(ownerId));
  fs.mkdirSync(dir, { recursive: true });
  // Written under a temporary name and renamed once complete and recorded: a full disk leaves no
  // empty or partial file behind to be downloaded.
  const temp = path.join(dir, `.${name}.part`);
  const file = path.join(dir, name);
  try {
    await fs.promises.writeFile(temp, transactionsCsv(rows));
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
