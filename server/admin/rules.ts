// The back office's rules for what a form may save, pure so they are tested without a server. Each reader
// throws Invalid naming the field, so the page can put the message beside it.
type Rec = Record<string, unknown>;

export class Invalid extends Error {
  constructor(public field: string, message: string) {
    super(message);
  }
}

/** The faults of several fields at once; the first is the error's own field and message. */
export class InvalidFields extends Invalid {
  constructor(public fields: Record<string, string>) {
    const [field, message] = Object.entries(fields)[0]!;
    super(field, message);
  }
}

/** Runs every field's reader and reports all their faults together, so a form shows each beside its field. */
export function readAll<T extends object>(readers: { [K in keyof T]: () => T[K] }): T {
  const out = {} as T;
  const faults: Record<string, string> = {};
  for (const k of Object.keys(readers) as Array<keyof T>) {
    try {
      out[k] = readers[k]();
    } catch (e) {
      if (!(e instanceof Invalid)) throw e;
      for (const [f, m] of Object.entries(e instanceof InvalidFields ? e.fields : { [e.field]: e.message })) faults[f] ??= m;
    }
  }
  if (Object.keys(faults).length > 0) throw new InvalidFields(faults);
  return out;
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function text(v: unknown, field: string, label: string, opts: { max: number; required?: boolean }): string {
  const s = v === undefined || v === null ? '' : typeof v === 'string' || typeof v === 'number' ? String(v).trim() : null;
  if (s === null) throw new Invalid(field, `${label} must be text.`);
  if (opts.required && s === '') throw new Invalid(field, `Please enter ${label.toLowerCase()}.`);
  if (s.length > opts.max) throw new Invalid(field, `${label} can have at most ${opts.max} characters.`);
  return s;
}

/** An amount typed in a form: digits with at most one "." and two decimals; empty is 0 unless required. */
export function amount(v: unknown, field: string, label: string, opts: { min?: number; max?: number; required?: boolean; negative?: boolean } = {}): number {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : null;
  if (s === null) throw new Invalid(field, `${label} must be a number.`);
  if (s === '') {
    if (opts.required) throw new Invalid(field, `Please enter ${label.toLowerCase()}.`);
    return 0;
  }
  const re = opts.negative ? /^-?\d{1,12}(\.\d{1,2})?$/ : /^\d{1,12}(\.\d{1,2})?$/;
  if (!re.test(s)) throw new Invalid(field, `${label} must be a number${opts.negative ? '' : ' of at least 0'} with at most two decimals.`);
  const n = Number(s);
  if (opts.min !== undefined && n < opts.min) throw new Invalid(field, `${label} must be at least ${opts.min}.`);
  if (opts.max !== undefined && n > opts.max) throw new Invalid(field, `${label} must be at most ${opts.max}.`);
  return n;
}

export function wholeNumber(v: unknown, field: string, label: string, opts: { min: number; max: number }): number {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^-?\d{1,9}$/.test(s)) throw new Invalid(field, `${label} must be a whole number.`);
  const n = Number(s);
  if (n < opts.min || n > opts.max) throw new Invalid(field, `${label} must be from ${opts.min} to ${opts.max}.`);
  return n;
}

export function email(v: unknown, field = 'email'): string {
  const s = text(v, field, 'The e-mail address', { max: 254, required: true });
  if (!EMAIL.test(s)) throw new Invalid(field, 'Please enter a valid e-mail address.');
  return s;
}

export function password(v: unknown, field = 'password'): string {
  const s = typeof v === 'string' ? v : '';
  if (s.length < 6 || s.length > 200) throw new Invalid(field, 'The password must have from 6 to 200 characters.');
  return s;
}

/** A calendar day "YYYY-MM-DD" that exists, or '' for none. */
export function day(v: unknown, field: string, label: string): string {
  const s = text(v, field, label, { max: 10 });
  if (s === '') return '';
  const d = new Date(`${s}T00:00:00Z`);
  if (!DAY.test(s) || Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== s) throw new Invalid(field, `${label} must be a day written YYYY-MM-DD.`);
  return s;
}

export const flag = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true' || v === 'on';

// ---- promotions -----------------------------------------------------------------------------------

export interface PromoInput { kode_promo?: unknown; nama_promo?: unknown; tipe_diskon?: unknown; diskon?: unknown; min_order?: unknown; max_diskon?: unknown; mulai?: unknown; selesai?: unknown; ID_toko?: unknown; status?: unknown; keterangan?: unknown }

/**
 * A promotion as the cart reads it: the code upper-cased (the cart compares typed codes upper-cased), the
 * type as "persen" or "nominal", a value above 0 (the cart refuses others), a percentage of at most 100,
 * days as YYYY-MM-DD with the first not after the last, the store "0" for every store, status 1 or 0.
 */
export function promoRecord(input: PromoInput, storeIds: Set<number>): Rec {
  const type = input.tipe_diskon === 'persen' ? 'persen' : input.tipe_diskon === 'nominal' ? 'nominal' : null;
  const f = readAll({
    code: () => {
      const code = text(input.kode_promo, 'kode_promo', 'The code', { max: 40, required: true }).toUpperCase();
      if (!/^[A-Z0-9_-]+$/.test(code)) throw new Invalid('kode_promo', 'The code may have only letters, digits, "-" and "_".');
      return code;
    },
    type: () => {
      if (!type) throw new Invalid('tipe_diskon', 'Please choose percentage or amount.');
      return type;
    },
    value: () => {
      const value = amount(input.diskon, 'diskon', 'The value', { required: true });
      if (!(value > 0)) throw new Invalid('diskon', 'The value must be more than 0.');
      if (type === 'persen' && value > 100) throw new Invalid('diskon', 'A percentage can be at most 100.');
      return value;
    },
    days: () => readAll({ mulai: () => day(input.mulai, 'mulai', 'The first day'), selesai: () => day(input.selesai, 'selesai', 'The last day') }),
    store: () => {
      const store = String(input.ID_toko ?? '0').trim() || '0';
      if (store !== '0' && !storeIds.has(Number(store))) throw new Invalid('ID_toko', 'Please choose one of your stores or all stores.');
      return store;
    },
    nama: () => text(input.nama_promo, 'nama_promo', 'The name', { max: 100 }),
    min: () => amount(input.min_order, 'min_order', 'The minimum order'),
    about: () => text(input.keterangan, 'keterangan', 'The description', { max: 500 }),
    cap: () => amount(input.max_diskon, 'max_diskon', 'The largest discount'),
  });
  const { code, value, store } = f;
  const { mulai, selesai } = f.days;
  if (mulai && selesai && mulai > selesai) throw new Invalid('selesai', 'The last day cannot be before the first day.');
  const rec: Rec = {
    kode_promo: code,
    nama_promo: f.nama || code,
    tipe_diskon: f.type,
    diskon: value,
    min_order: f.min,
    mulai,
    selesai,
    ID_toko: store,
    status: flag(input.status) ? 1 : 0,
    keterangan: f.about,
  };
  const cap = f.cap;
  if (cap > 0) rec.max_diskon = cap;
  return rec;
}

// ---- products -------------------------------------------------------------------------------------

export interface ProductInput { nama_produk?: unknown; sku?: unknown; barcode?: unknown; ID_kategori?: unknown; harga_jual?: unknown; harga_beli?: unknown; ID_toko?: unknown; unlimited?: unknown; stok?: unknown }

export interface ProductFields {
  nama_produk: string; sku: string; barcode: string; ID_kategori: number; harga_jual: number; harga_beli: number;
  ID_toko: number; unlimited: boolean; stok: number;
}

/** A product form read; whether the category, store and barcode are the account's own is checked beside it. */
export function productFields(input: ProductInput): ProductFields {
  const unlimited = flag(input.unlimited);
  const barcode = () => {
    const b = text(input.barcode, 'barcode', 'The barcode', { max: 64 });
    if (b && !/^[A-Za-z0-9-]+$/.test(b)) throw new Invalid('barcode', 'A barcode may have only letters, digits and "-".');
    return b;
  };
  const cat = String(input.ID_kategori ?? '').trim();
  return readAll<ProductFields>({
    nama_produk: () => text(input.nama_produk, 'nama_produk', 'The name', { max: 120, required: true }),
    sku: () => text(input.sku, 'sku', 'The SKU', { max: 64 }),
    barcode: () => barcode(),
    ID_kategori: () => (cat === '' ? 0 : wholeNumber(cat, 'ID_kategori', 'The category', { min: 0, max: 2 ** 31 })),
    harga_jual: () => amount(input.harga_jual, 'harga_jual', 'The selling price', { required: true }),
    harga_beli: () => amount(input.harga_beli, 'harga_beli', 'The buying price'),
    ID_toko: () => wholeNumber(String(input.ID_toko ?? ''), 'ID_toko', 'The store', { min: 1, max: 2 ** 31 }),
    unlimited: () => unlimited,
    stok: () => (unlimited || input.stok === undefined || input.stok === '' ? 0 : wholeNumber(input.stok, 'stok', 'The stock', { min: 0, max: 1e9 })),
  });
}

// ---- CSV ------------------------------------------------------------------------------------------

/**
 * Rows of a CSV text: "," or ";" separated (the first line decides), quotes doubled inside quoted cells;
 * blank rows left out; reading stops after `maxRows` rows.
 */
export function parseCsv(input: string, maxRows = Infinity): string[][] {
  const src = input.replace(/^\uFEFF/, '');
  const firstLine = src.split(/\r?\n/, 1)[0] ?? '';
  const sep = (firstLine.match(/;/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < src.length; i++) {
    const c = src[i]!;
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') { cell += '"'; i++; }
      else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === sep) { row.push(cell); cell = ''; }
    else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      row.push(cell);
      if (row.some((x) => x.trim() !== '')) rows.push(row);
      row = []; cell = '';
      if (rows.length >= maxRows) return rows;
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) { row.push(cell); rows.push(row); }
  return rows.filter((r) => r.some((c) => c.trim() !== ''));
}

/**
 * A CSV cell; a text a spreadsheet would run as a formula (=, +, -, @, tab, return first) is written
 * with a leading apostrophe.
 */
export function csvCell(v: unknown): string {
  let s = v === undefined || v === null ? '' : String(v);
  if (/^[=+\-@\t\r]/.test(s) && !/^-?\d+(\.\d+)?$/.test(s)) s = `'${s}`;
  return /[",;\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export const csvLine = (cells: unknown[]): string => cells.map(csvCell).join(',');

export const PRODUCT_CSV_COLUMNS = ['nama_produk', 'sku', 'barcode', 'kategori', 'harga_jual', 'harga_beli', 'stok'] as const;
