// The demo shop (SEED_DEMO): an owner, an operator, stores, products with pictures, promotions, customers
// and some weeks of sales, created once in an empty database.
import fs from 'node:fs';
import path from 'node:path';
import { hashPassword, localStamp } from './accounts';
import { getMeta, inList, setMeta, sql, type Db } from './db';
import { tilePng, type Rgb } from './png';
import { insertSale } from './merge';
import { openUnrecorded } from './stock-ledger';
import { writeProductPicture, writeStorePicture } from './admin/demo-pictures';

/**
 * Builds one consistent shop in a single transaction, with a stored flag deciding whether there is
 * anything to do. Each step needs ids from earlier ones: the owner comes first, then the store,
 * the operator allowed into it, the products, and last the sales that pick from those products.
 * Stock, hit counts and sales draw from one fixed-seed sequence, so adding, removing or moving a
 * draw changes the values after it. Dates count from today, so they differ between runs while the
 * amounts do not.
 */
export const DEMO_OWNER_EMAIL = 'owner@demo.test';
export const DEMO_OPERATOR_EMAIL = 'kasir@demo.test';

type Rec = Record<string, unknown>;

/** Same demo shop on every machine: a fixed-seed generator instead of Math.random. */
function prng(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit integer; the returned function owns it
  // and advances it on each call.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a result from 0 up to but not
    // including 1, so Math.floor(rand() * n) stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Appends the check digit to twelve digits, weighting them 1, 3, 1, 3 from the left. For
 * 600108710900 the sum is 6 + 3 + 24 + 7 + 3 + 27 = 70, and the outer remainder turns 10 - 0 into
 * 0 rather than a two-digit 10.
 */
function ean13(body12: string): string {
  const sum = [...body12].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return body12 + String((10 - (sum % 10)) % 10);
}

/** Thousands grouped with "." in every run of digits, no rounding (the app's money texts). */
function groupDigits(n: number): string {
  // The inner pattern puts a dot wherever the digits left in the run are a multiple of three, and
  // \B keeps one from landing in front of the number: 1234567 becomes 1.234.567.
  return String(n).replace(/\d+/g, (run) => run.replace(/\B(?=(\d{3})+(?!\d))/g, '.'));
}

/**
 * setDate rolls over month and year ends, so any whole offset works; the current time of day is
 * kept.
 */
const day = (offset: number): Date => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return d;
};
const isoDay = (d: Date): string => localStamp(d).slice(0, 10);

/**
 * A packaged product gets a 13-digit barcode, others a short code of their own. An unlimited one
 * has no counted stock.
 */
interface ProductSeed { name: string; price: number; packaged?: boolean; unlimited?: boolean }

/**
 * Position matters here: it sets each product's SKU, codes and date, and the order in which random
 * values are drawn. Inserting or moving an entry therefore changes the products after it and the
 * sample sales.
 */
const CATEGORIES: Array<{ name: string; code: string; color: Rgb; pictures: boolean; products: ProductSeed[] }> = [
  {
    name: 'Café e Chá', code: 'CAF', color: [121, 85, 61], pictures: true,
    products: [
      { name: 'Bica', price: 60, unlimited: true },
      { name: 'Café Duplo', price: 90, unlimited: true },
      { name: 'Galão', price: 110, unlimited: true },
      { name: 'Cappuccino', price: 120, unlimited: true },
      { name: 'Café com Leite', price: 80, unlimited: true },
      { name: 'Chá Preto', price: 50, unlimited: true },
      { name: 'Chá de Menta', price: 60, unlimited: true },
      { name: 'Chocolate Quente', price: 130, unlimited: true },
      { name: 'Latte de Caramelo', price: 150, unlimited: true },
      { name: 'Mocha', price: 150, unlimited: true },
    ],
  },
  {
    name: 'Bebidas Frias', code: 'BEB', color: [33, 150, 243], pictures: false,
    products: [
      { name: 'Água Mineral 500ml', price: 35, packaged: true },
      { name: 'Água Mineral 1,5L', price: 60, packaged: true },
      { name: 'Coca-Cola Lata 330ml', price: 55, packaged: true },
      { name: 'Sumo de Manga 1L', price: 120, packaged: true },
      { name: 'Cerveja 2M 330ml', price: 80, packaged: true },
      { name: 'Cerveja Laurentina Preta 330ml', price: 90, packaged: true },
      { name: 'Sumo de Maracujá 330ml', price: 50, packaged: true },
      { name: 'Bebida Energética 250ml', price: 150, packaged: true },
      { name: 'Água Tónica 330ml', price: 60, packaged: true },
      { name: 'Sumo Natural de Laranja', price: 120, unlimited: true },
    ],
  },
  {
    name: 'Pastelaria', code: 'PAS', color: [230, 162, 60], pictures: true,
    products: [
      { name: 'Pastel de Nata', price: 45 },
      { name: 'Croissant Simples', price: 60 },
      { name: 'Croissant Misto', price: 110 },
      { name: 'Bolo de Chocolate (fatia)', price: 120 },
      { name: 'Queque de Laranja', price: 50 },
      { name: 'Donut Açucarado', price: 45 },
      { name: 'Bola de Berlim', price: 60 },
      { name: 'Pão de Deus', price: 55 },
      { name: 'Bolo de Coco (fatia)', price: 90 },
      { name: 'Muffin de Mirtilo', price: 85 },
    ],
  },
  {
    name: 'Lanches e Pratos', code: 'LAN', color: [211, 84, 64], pictures: false,
    products: [
      { name: 'Tosta Mista', price: 150 },
      { name: 'Prego no Pão', price: 220 },
      { name: 'Sandes de Atum', price: 180 },
      { name: 'Chamuças de Carne (3 un.)', price: 90 },
      { name: 'Rissol de Camarão', price: 70 },
      { name: 'Bifana', price: 200 },
      { name: 'Hambúrguer Clássico', price: 320 },
      { name: 'Frango à Zambeziana', price: 450, unlimited: true },
      { name: 'Matapa com Arroz', price: 380, unlimited: true },
      { name: 'Batata Frita', price: 120, unlimited: true },
    ],
  },
  {
    name: 'Mercearia', code: 'MER', color: [76, 175, 80], pictures: false,
    products: [
      { name: 'Arroz 1kg', price: 95, packaged: true },
      { name: 'Açúcar Castanho 1kg', price: 85, packaged: true },
      { name: 'Farinha de Milho 1kg', price: 70, packaged: true },
      { name: 'Óleo Alimentar 1L', price: 160, packaged: true },
      { name: 'Leite UHT 1L', price: 90, packaged: true },
      { name: 'Pão de Forma', price: 95, packaged: true },
      { name: 'Ovos (dúzia)', price: 150 },
      { name: 'Feijão Manteiga 1kg', price: 140, packaged: true },
      { name: 'Esparguete 500g', price: 65, packaged: true },
      { name: 'Piri-Piri Moído 50g', price: 60, packaged: true },
    ],
  },
  {
    name: 'Higiene e Limpeza', code: 'HIG', color: [142, 68, 173], pictures: false,
    products: [
      { name: 'Sabonete 90g', price: 45, packaged: true },
      { name: 'Pasta de Dentes 75ml', price: 95, packaged: true },
      { name: 'Papel Higiénico (4 rolos)', price: 120, packaged: true },
      { name: 'Detergente Loiça 750ml', price: 130, packaged: true },
      { name: 'Lixívia 1L', price: 80, packaged: true },
      { name: 'Champô 400ml', price: 210, packaged: true },
      { name: 'Esponjas de Loiça (2 un.)', price: 40, packaged: true },
      { name: 'Lenços de Papel', price: 35, packaged: true },
      { name: 'Desodorizante 150ml', price: 180, packaged: true },
      { name: 'Fósforos (10 caixas)', price: 50, packaged: true },
    ],
  },
];

/**
 * Returns the bare file name, because that is what the records store; the folder follows from the
 * kind. An existing file of that name is overwritten.
 */
function writePicture(imagesDir: string, kind: string, name: string, color: Rgb): string {
  const dir = path.join(imagesDir, kind);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), tilePng(96, color));
  return name;
}

/**
 * Seeds the demo shop once. Returns false when it is already there (or its e-mail addresses are taken),
 * so starting again never duplicates or overwrites anything.
 */
export async function seedDemo(db: Db, imagesDir: string, password: string): Promise<boolean> {
  // A quick exit before any hashing or file writing. Any stored value counts, including 'skipped'.
  if (await getMeta(db, 'demo_seeded')) return false;
  // Addresses are compared in lower case, so an account that spells one of them with capitals also
  // stops the seeding.
  const taken = await db.get(sql`SELECT 1 AS x FROM users WHERE ${inList(sql`lower(email)`, [DEMO_OWNER_EMAIL, DEMO_OPERATOR_EMAIL])}`);
  if (taken) {
    // Recorded so that later starts stop at the first check, even if those accounts are gone by
    // then.
    await setMeta(db, 'demo_seeded', 'skipped');
    return false;
  }
  // Hashed before the transaction opens, so the lock taken inside it is not held during this work.
  const [ownerPass, operatorPass] = await Promise.all([hashPassword(password), hashPassword(password)]);
  const rand = prng(20240611);
  const created = localStamp(day(-60));

  const pics = {
    store: writeStorePicture(imagesDir, 'demo_toko.png', 'Café Maputo Central'),
    operator: writePicture(imagesDir, 'kasir', 'demo_kasir.png', [255, 152, 0]),
    promo: writePicture(imagesDir, 'promo', 'demo_promo.png', [233, 30, 99]),
    customer: writePicture(imagesDir, 'customers', 'demo_cliente.png', [96, 125, 139]),
  };

  // Number makes sure ids are numeric even when a driver returns them as text, since they are also
  // written into the JSON records.
  const ids = (q: ReturnType<typeof sql>): Promise<number> => db.value<number>(q).then(Number);
  // The rows and the flag are committed together or not at all. The picture files above are
  // written outside the transaction and stay on disk if it fails.
  return db.tx(async () => {
    // Server processes starting together on one PostgreSQL database seed the shop once.
    await db.lock('migrate', 1);
    // Asked again under the lock: a process that waited for it passed the first check before the
    // other one had committed its flag.
    if (await getMeta(db, 'demo_seeded')) return false;
    await setMeta(db, 'demo_seeded', new Date().toISOString());
    // The owner has a null owner_id and t 1; the operator points to the owner and has t 2. The
    // last argument is the JSON text of a list of store ids.
    const insUser = (ownerId: number | null, t: number, email: string, nama: string, hp: string, pass: string, foto: string, access: string) => ids(sql`
      INSERT INTO users (owner_id, t, email, nama, hp, pass, foto, access_toko, date_create)
      VALUES (${ownerId}, ${t}, ${email}, ${nama}, ${hp}, ${pass}, ${foto}, ${access}, ${created}) RETURNING id`);
    const ownerId = await insUser(null, 1, DEMO_OWNER_EMAIL, 'Carlos Mondlane', '+258 84 123 4567', ownerPass, '', '[]');

    // Kept as an object because the sales below copy its name, address and tax rate. The 16 here
    // has to agree with the 0.16 used to work out their tax.
    const store = {
      nama_toko: 'Café Maputo Central',
      alamat_toko: 'Av. Julius Nyerere 1234, Polana\nMaputo',
      news: 'Pastéis de nata frescos todas as manhãs! Aberto de segunda a sábado, das 7h às 20h.',
      taxtoko: 16,
      currency: 'MT',
      gambar_toko: pics.store,
      date_create: created,
    };
    const storeId = await ids(sql`INSERT INTO stores (owner_id, rec) VALUES (${ownerId}, ${JSON.stringify(store)}) RETURNING id`);
    const operatorId = await insUser(ownerId, 2, DEMO_OPERATOR_EMAIL, 'Ana Macuácua', '+258 82 765 4321', operatorPass, pics.operator, JSON.stringify([storeId]));

    const products: Array<{ id: number; name: string; price: number }> = [];
    // Counts products across all categories, while i starts again in each one. The SKU uses i;
    // barcodes and dates rely on n.
    let n = 0;
    for (const cat of CATEGORIES) {
      const catId = await ids(sql`INSERT INTO categories (owner_id, rec) VALUES (${ownerId}, ${JSON.stringify({ nama_kategori: cat.name })}) RETURNING id`);
      for (const [i, p] of cat.products.entries()) {
        n += 1;
        const sku = `${cat.code}-${String(i + 1).padStart(3, '0')}`;
        // Counted stock falls between 8 and 77. An unlimited product gets -1 and draws no random
        // number, so switching that flag also shifts the values drawn later.
        const stok = p.unlimited ? -1 : 8 + Math.floor(rand() * 70);
        // For the eleventh product, the first packaged one, 1000000 + 11 * 7919 gives 1087109, so
        // the barcode body is 600, 1087109 and 00: exactly the twelve digits ean13 expects. The
        // first product, unpackaged, gets 2000001. Creation dates spread from 60 to 31 days ago.
        const rec: Rec = {
          nama_produk: p.name,
          harga_jual: p.price,
          harga_beli: Math.round(p.price * 0.6),
          ID_kategori: catId,
          jenis: cat.name,
          sku,
          barcode: p.packaged ? ean13(`600${String(1000000 + n * 7919).slice(-7)}${String(i).padStart(2, '0')}`) : '',
          kode_barcode: p.packaged ? '' : `20${String(n).padStart(5, '0')}`,
          // 1: this product's own stock is counted down by sales; 0: made to order, never runs out.
          qty: p.unlimited ? 0 : 1,
          gambar_produk: writeProductPicture(imagesDir, `demo_${sku.toLowerCase()}.png`, p.name, cat.name, cat.color),
          date_create: localStamp(day(-60 + n % 30)),
        };
        const id = await ids(sql`
          INSERT INTO products (owner_id, store_id, stok, hit, rec)
          VALUES (${ownerId}, ${storeId}, ${stok}, ${Math.floor(rand() * 120)}, ${JSON.stringify(rec)}) RETURNING id`);
        // The same figure goes into the product row and into the stock row for its store, so the
        // two start out equal.
        await db.run(sql`INSERT INTO stock (product_id, store_id, owner_id, stok) VALUES (${id}, ${storeId}, ${ownerId}, ${stok})`);
        products.push({ id, name: p.name, price: p.price });
      }
    }
    // Called after the loop, when every product and its stock row exist, and before the sample
    // sales are added.
    await openUnrecorded(db, ownerId, 'Opening stock', { id: ownerId, name: 'Carlos Mondlane' });

    // The three differ on purpose in form: a percentage with no minimum, a fixed amount without
    // dates, and a percentage with a minimum and a cap. Status appears both as 1 and as 'Aktif',
    // so readers of these records meet both.
    const promos: Rec[] = [
      {
        ID_toko: '0', kode_promo: 'BEMVINDO10', nama_promo: 'Boas-vindas 10%', tipe_diskon: 'persen', diskon: 10,
        min_order: 0, mulai: isoDay(day(-30)), selesai: isoDay(day(335)), status: 1, gambar: pics.promo,
        keterangan: '10% de desconto em qualquer compra, em todas as lojas.', date_create: localStamp(day(-30)),
      },
      {
        ID_toko: String(storeId), kode_promo: 'CAFE50', nama_promo: '50 MT de desconto', tipe_diskon: 'nominal', diskon: 50,
        min_order: 300, mulai: '', selesai: '', status: 'Aktif',
        keterangan: '50 MT a menos em compras a partir de 300 MT.', date_create: localStamp(day(-20)),
      },
      {
        ID_toko: String(storeId), kode_promo: 'FIMDESEMANA15', nama_promo: 'Fim de semana 15%', tipe_diskon: 'persen', diskon: 15,
        min_order: 1000, max_diskon: 300, mulai: isoDay(day(-2)), selesai: isoDay(day(12)), status: 1,
        keterangan: '15% de desconto em compras a partir de 1.000 MT, durante duas semanas.', date_create: localStamp(day(-2)),
      },
    ];
    // The store id is kept as text in both the column and the record; '0' belongs to the promotion
    // described as valid in all stores.
    for (const p of promos) await db.run(sql`INSERT INTO promos (owner_id, store_id, rec) VALUES (${ownerId}, ${String(p.ID_toko)}, ${JSON.stringify(p)})`);

    const customers: Array<[string, string, string, number, string]> = [
      ['Maria Cossa', 'maria.cossa@example.co.mz', '+258 84 210 3344', 250, pics.customer],
      ['João Machava', 'joao.machava@example.co.mz', '+258 82 555 0192', 0, ''],
      ['Fátima Sitoe', 'fatima.sitoe@example.co.mz', '+258 86 401 7788', 1200.5, ''],
      ['Paulo Nhantumbo', 'paulo.n@example.co.mz', '+258 84 998 2211', 75, ''],
      ['Graça Tembe', 'graca.tembe@example.co.mz', '+258 87 300 4455', 500, pics.customer],
    ];
    // The e-mail address is written twice, to its own column and inside the record, and the two
    // must match.
    for (const [nama, email, hp, wallet, foto] of customers) {
      const rec = JSON.stringify({
        customers_nama: nama, customers_email: email, customers_hp: hp, customers_foto: foto,
        customers_wallet: wallet, ID_toko: storeId, date_create: created,
      });
      await db.run(sql`INSERT INTO customers (owner_id, email, rec) VALUES (${ownerId}, ${email}, ${rec})`);
    }

    const banner = JSON.stringify({ ID_toko: storeId, judul: 'Pastéis de nata frescos todas as manhãs', gambar: '', status: 1 });
    await db.run(sql`INSERT INTO banners (owner_id, rec) VALUES (${ownerId}, ${banner})`);

    // A few past sales of the last weeks, as the app records them.
    const sellers = [
      { email: DEMO_OPERATOR_EMAIL, nama: 'Ana Macuácua', t: 2, id: operatorId },
      { email: DEMO_OWNER_EMAIL, nama: 'Carlos Mondlane', t: 1, id: ownerId },
    ];
    // Taken in turn by sale number, so the nine sales include five paid in cash.
    const methods = ['Cash', 'Cash', 'QRIS', 'Credit', 'PayPal', 'Cash'];
    const money = (v: number) => `MT ${groupDigits(v)}`;
    for (let s = 0; s < 9; s++) {
      // Sales 0, 3 and 6 are the owner's, the others the operator's.
      const seller = sellers[s % 3 === 0 ? 1 : 0]!;
      // Steps two days at a time, from 20 days ago for the first sale to 4 days ago for the last,
      // so none lies in the future. The time then falls between 08:00 and 18:59.
      const when = day(-(20 - s * 2));
      when.setHours(8 + Math.floor(rand() * 11), Math.floor(rand() * 60), Math.floor(rand() * 60));
      // One to four lines of one to three pieces each. The same product can be drawn twice and
      // then stays on two lines.
      const detail = Array.from({ length: 1 + Math.floor(rand() * 4) }, () => {
        const p = products[Math.floor(rand() * products.length)]!;
        const qty = 1 + Math.floor(rand() * 3);
        return { ID: '', ID_transaksi: '', ID_produk: p.id, nama_produk: p.name, qty, total: p.price * qty, note: '', is_free: false };
      });
      const subtotal = detail.reduce((sum, l) => sum + l.total, 0);
      const taxed = s % 2 === 0;
      // Rounded to cents. A taxed subtotal of 185 gives 29.6 tax and a total of 214.6.
      const tax = taxed ? Math.round(subtotal * 0.16 * 100) / 100 : 0;
      const total = subtotal + tax;
      const method = methods[s % methods.length]!;
      // Cash is rounded up to the next full hundred, other methods pay the exact total. For 214.6
      // in cash that is 300, with 85.4 change; a total already on a full hundred gives no change.
      const paid = method === 'Cash' ? Math.ceil(total / 100) * 100 : total;
      // Rounding again removes the tiny remainders that subtracting decimal fractions can leave.
      const change = Math.round((paid - total) * 100) / 100;
      // Stays below 2 to the power 31, so it fits a signed 32-bit integer. The same number serves
      // as ID and kode_trx.
      const id = Math.floor(rand() * 2 ** 31);
      // Discounts and charges are zero, so the grand total is just subtotal plus tax. The sixth
      // sale alone gets status 0, giving the demo one record that differs from the rest.
      await insertSale(db, ownerId, seller.id, {
        id_: '', ID: id, ID_karyawan: '', email_karyawan: seller.email, ID_user: '', by: seller.t,
        nama_toko: store.nama_toko, nama_kasir: seller.nama, alamat_toko: store.alamat_toko,
        subtotal, subtotal_format: money(subtotal), ID_toko: storeId, taxtoko: store.taxtoko, kode_trx: id, detail,
        grandtotal: total, grandtotal_format: money(total), bayar: paid, bayar_formats: money(paid), bayar_format: '0',
        kembali: change, kembali_format: money(change), diskon: 0, diskontotal: 0, charge: 0, chargetotal: 0,
        diskontotal_format: money(0), chargetotal_format: money(0), catatan: '', pajak: taxed ? 1 : 0, pajak_value: tax,
        jenis_bayar: method, waktu: localStamp(when), status: s === 5 ? 0 : 1, validated_trx: 0,
      });
    }
    // True only for the call that created the shop; a process that found the flag under the lock
    // has already returned false.
    return true;
  });
}
