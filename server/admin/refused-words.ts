// Why an upload was refused, said in words an owner reads: the checks name record fields and paths
// ("ID_toko is not a store…", "detail.2.qty is above 100000"); this puts names of things in their place.

const FIELDS: Record<string, string> = {
  ID: 'the sale number', kode_trx: 'the sale number', ID_toko: 'the store', email_karyawan: "the seller's e-mail address",
  nama_kasir: "the seller's name", nama_toko: "the store's name", waktu: 'the time', status: 'the status', detail: 'the lines',
  subtotal: 'the subtotal', grandtotal: 'the total', bayar: 'the amount paid', kembali: 'the change', diskontotal: 'the discount',
  diskon: 'the discount percentage', chargetotal: 'the service charge', charge: 'the service charge', pajak_value: 'the tax',
  pajak: 'the tax mark', taxtoko: "the store's tax rate", jenis_bayar: 'the payment method', catatan: 'the note', cart: 'the cart',
  label: 'the label', summary: 'the summary',
};
const LINE_FIELDS: Record<string, string> = {
  qty: 'quantity', total: 'amount', ID_produk: 'product', nama_produk: 'product name', note: 'note', is_free: 'free mark',
  harga: 'price', harga_jual: 'price', nama: 'name',
};

/** "detail.2.qty" as "line 3's quantity"; a field as its name; an unknown path left as it is. */
export function pathInWords(path: string): string {
  const parts = path.split('.');
  if ((parts[0] === 'detail' || parts[0] === 'cart') && /^\d+$/.test(parts[1] ?? '')) {
    const line = `line ${Number(parts[1]) + 1}`;
    if (parts.length === 2) return line;
    return `${line}'s ${LINE_FIELDS[parts[2]!] ?? parts.slice(2).join('.')}`;
  }
  if (parts.length === 1 && Object.hasOwn(FIELDS, path)) return FIELDS[path]!;
  return path;
}

const PHRASES: Array<[RegExp, string]> = [
  [/^is not a store this account may sell in$/, 'is not one of the stores this account may sell in'],
  [/^is not the signed-in operator$/, 'is not the operator who sent the sale'],
  [/^has the wrong type \(.*\)$/, 'has the wrong kind of value'],
  [/^is out of range$/, 'is far too large'],
  [/^is below 0$/, 'is below 0'],
];

/** The reason as a sentence: its field or path in words, its words made plain, a capital and a full stop. */
export function reasonInWords(reason: string): string {
  const r = reason.trim();
  if (r === '') return 'The server refused it.';
  // "waktu: not a time" and "waktu is missing" both name a field first.
  const m = /^([A-Za-z_][\w]*(?:\.[\w]+)*)(:\s*|\s+)(.+)$/.exec(r);
  let out = r;
  if (m && (Object.hasOwn(FIELDS, m[1]!.split('.')[0]!) || m[1]!.includes('.'))) {
    let rest = m[3]!;
    for (const [re, words] of PHRASES) if (re.test(rest)) rest = rest.replace(re, words);
    // "waktu: the time must …" already says what it is about.
    out = m[2]!.startsWith(':') ? (/^the /i.test(rest) ? rest : `${pathInWords(m[1]!)}: ${rest}`) : `${pathInWords(m[1]!)} ${rest}`;
  } else if (r === 'not a record') out = 'it is not a record';
  out = out.charAt(0).toUpperCase() + out.slice(1);
  return /[.!?]$/.test(out) ? out : `${out}.`;
}
