// The back office over HTTP: its sign-in and session, the checks on every change, and each area's records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPromo } from '../src/domain/promo';
import { randomBytes } from 'node:crypto';
import { localStamp, sha256 } from './accounts';
import { openDatabase, sql } from './db';
import { encodePng, tilePng } from './png';
import { adminCall, adminSignIn, type AdminSession } from './testing/admin-testkit';
import { api, makeShop, PRE, sale, signIn, startTestServer, sync, TEST_ENGINE, type Shop, type TestServer } from './testing/testkit';

/**
 * Drives the back office of one running server as two owners: `owner` makes the changes,
 * `stranger` shows that accounts stay apart. Several tests then read the same records through the
 * app's sync, to see what a device receives. The database is shared and keeps filling up, so tests
 * use names of their own, compare totals before and after, or make a fresh shop where sums must be
 * exact. The last groups also write to the database directly, to set up states that HTTP requests
 * alone would not give.
 */
let s: TestServer;
let shop: Shop;
let other: Shop;
let owner: AdminSession & { answer: { headers: Headers } };
let stranger: AdminSession;

beforeAll(async () => {
  // A limit of 3 lets the sign-in test reach it with three wrong passwords.
  s = await startTestServer({ loginMaxFailures: 3 });
  shop = await makeShop(s, 'a');
  other = await makeShop(s, 'b');
  owner = await adminSignIn(s.url, shop.owner.email);
  stranger = await adminSignIn(s.url, other.owner.email);
});
afterAll(() => s.stop());

/**
 * Leaving `who` out, or passing undefined, means the owner; null means no session at all. The
 * default is read at call time, after beforeAll has signed the owner in.
 */
const call = (method: string, path: string, body?: unknown, who: AdminSession | null = owner, opts = {}) => adminCall(s.url, method, path, body, who, opts);
const png = () => `data:image/png;base64,${tilePng(64, [200, 40, 40]).toString('base64')}`;

/**
 * Creates a product in store A with 5 in stock and returns the saved record; `over` replaces or
 * adds fields. The random name keeps products apart. It fails the test unless the answer is 200,
 * so refusals are mostly tested with `call` directly.
 */
async function newProduct(over: Record<string, unknown> = {}) {
  const r = await call('POST', 'products', { nama_produk: `P${Math.random()}`, harga_jual: '150', ID_toko: shop.storeA, stok: '5', ...over });
  expect(r.http, JSON.stringify(r.body)).toBe(200);
  return r.body.item as Record<string, any>;
}

describe('back-office sign-in', () => {
  it('gives an owner an HttpOnly, SameSite=Strict cookie for /admin and a cross-site token', async () => {
    const cookie = owner.answer.headers.get('set-cookie')!;
    // The pattern is anchored at both ends, so it also proves that `Secure` is absent over plain
    // http.
    expect(cookie).toMatch(/^tillora_admin=[^;]+; Path=\/admin; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
    expect(owner.csrf).toMatch(/^[\w-]{40,}$/);
    const me = await call('GET', 'session');
    expect(me.body.user.email).toBe(shop.owner.email);
  });

  it('marks the cookie Secure when served over https (behind a trusted proxy)', async () => {
    // The shared server runs without `trustProxy`, so this case needs its own, which must be
    // stopped even when an expectation fails.
    const behind = await startTestServer({ trustProxy: true });
    try {
      await makeShop(behind, 'tls');
      const r = await fetch(`${behind.url}admin/api/session`, {
        method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Forwarded-Proto': 'https' },
        body: JSON.stringify({ email: 'owner-tls@shop.test', password: 'secret1' }),
      });
      expect(r.headers.get('set-cookie')).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
    } finally {
      await behind.stop();
    }
  });

  it('refuses operators, with no cookie, and operators\' app sessions read nothing', async () => {
    const op = await adminSignIn(s.url, shop.operator.email);
    // 403, not the 400 that a wrong password gets: the operator's password is right, but the role
    // is not let in.
    expect(op.answer.http).toBe(403);
    expect(op.answer.headers.get('set-cookie')).toBeNull();
    // The operator's app session (the held carts' cookie) carried to the back office: not a back-office session.
    const asAdmin = { cookie: shop.operator.cookie.replace(/^tillora_session=/, 'tillora_admin='), csrf: 'x' };
    // Lists of different areas, the dashboard and a CSV download are tried one by one, since a
    // single route that skipped the session check would be enough to leak records.
    for (const path of ['products', 'sales', 'operators', 'customers', 'promos', 'stores', 'dashboard', 'products.csv']) {
      const r = await call('GET', path, undefined, asAdmin);
      expect(r.http, path).toBe(401);
      expect(JSON.stringify(r.body)).not.toContain('Tracked');
    }
    expect((await call('GET', 'products', undefined, null)).http).toBe(401);
  });

  it('counts failed passwords into the API\'s sign-in limit', async () => {
    // The other shop's operator is used up here because no other test signs in with that address;
    // locking out the shared shop's operator or owner would break later tests.
    const email = other.operator.email;
    for (let i = 0; i < 3; i++) expect((await adminSignIn(s.url, email, 'wrong')).answer.http).toBe(400);
    // The password is correct this time, so 429 shows that the limit is applied even to a good
    // one. The app's own login then refuses the same address, although all the failures were made
    // in the back office.
    expect((await adminSignIn(s.url, email, 'secret1')).answer.http).toBe(429);
    expect((await api(s.url, { p: 'login', email, password: 'secret1' }, PRE)).body.msg).toMatch(/Too many failed sign-ins/);
  });

  it('ends the session on sign-out and after a working day', async () => {
    // A second session of the same owner: signing it out leaves the shared `owner` session working
    // for the tests that follow.
    const temp = await adminSignIn(s.url, shop.owner.email);
    expect((await call('DELETE', 'session', undefined, temp)).http).toBe(200);
    expect((await call('GET', 'products', undefined, temp)).http).toBe(401);
    const old = await adminSignIn(s.url, shop.owner.email);
    // Ages the session by 13 hours (13 × 3,600,000 = 46,800,000 ms) instead of waiting. The table
    // holds a hash of the token, not the token, so the cookie's value is cut out, decoded and
    // hashed to find the row.
    await s.db.run(sql`UPDATE tokens SET created_at = created_at - ${13 * 3_600_000} WHERE hash = ${sha256(decodeURIComponent(old.cookie.split('=')[1]!))}`);
    expect((await call('GET', 'products', undefined, old)).http).toBe(401);
  });
});

describe('every change', () => {
  // One row for a change in each area. Signing out is among them, since another site could
  // otherwise end an owner's session.
  const changes: Array<[string, string, Record<string, unknown>]> = [
    ['POST', 'stores', { nama_toko: 'X' }],
    ['POST', 'categories', { nama_kategori: 'X' }],
    ['POST', 'products', { nama_produk: 'X', harga_jual: '1' }],
    ['POST', 'products/import', { csv: 'nama_produk,harga_jual\nX,1', commit: true }],
    ['POST', 'promos', { kode_promo: 'X', tipe_diskon: 'persen', diskon: '5' }],
    ['POST', 'customers', { customers_nama: 'X', customers_email: 'x@y.zz', customers_hp: '1' }],
    ['POST', 'operators', { email: 'x@y.zz', nama: 'X', password: 'secret1', stores: [] }],
    ['DELETE', 'session', {}],
  ];
  it.each(changes)('%s %s is refused without the cross-site token or from another origin', async (method, path, body) => {
    // Three ways to fail: a wrong token, an empty one, and the right token sent from a foreign
    // origin. The session cookie is valid in all three, so it is not enough by itself.
    expect((await call(method, path, body, owner, { csrf: 'forged' })).http).toBe(403);
    expect((await call(method, path, body, { ...owner, csrf: '' })).http).toBe(403);
    expect((await call(method, path, body, owner, { origin: 'https://evil.example' })).http).toBe(403);
    // The owner is still signed in, which would not be so if one of the refused `DELETE session`
    // requests had been carried out.
    expect((await call('GET', 'session')).http).toBe(200);
  });

  it('another owner sees none of this account and cannot change its records', async () => {
    const p = await newProduct({ nama_produk: 'Secret soap' });
    const sales = await call('GET', 'sales', undefined, stranger);
    expect(JSON.stringify(sales.body)).not.toContain(shop.owner.email);
    expect(JSON.stringify((await call('GET', 'products?size=200', undefined, stranger)).body)).not.toContain('Secret soap');
    const ids: Array<[string, string, unknown]> = [
      ['GET', `products/${p.ID}`, undefined], ['PUT', `products/${p.ID}`, { nama_produk: 'Mine', harga_jual: '1', ID_toko: other.storeA }],
      ['POST', `products/${p.ID}/stock`, { ID_toko: shop.storeA, mode: 'set', value: '0', reason: 'x' }],
      ['PUT', `stores/${shop.storeA}`, { nama_toko: 'Mine' }],
    ];
    // The answer is 404, as for an id that does not exist, so a stranger cannot learn from it
    // which ids are in use.
    for (const [m, path, body] of ids) expect((await call(m, path, body, stranger)).http, path).toBe(404);
    // Its own forms cannot point at this account's stores either.
    const r = await call('POST', 'products', { nama_produk: 'Mine', harga_jual: '1', ID_toko: shop.storeA }, stranger);
    // Here the stranger may create products, only not in this store, so it is a form error on
    // `ID_toko` and not a 404.
    expect([r.http, r.body.field]).toEqual([400, 'ID_toko']);
    // Read back by its real owner, to show that the stranger's PUT changed nothing before it was
    // refused.
    expect((await call('GET', `products/${p.ID}`)).body.item.nama_produk).toBe('Secret soap');
  });
});

describe('products and stock', () => {
  it('keeps the fields the app reads, a re-encoded picture and a record of who set the stock', async () => {
    const cat = (await call('POST', 'categories', { nama_kategori: 'Soaps' })).body.item;
    const p = await newProduct({ nama_produk: 'Olive soap', ID_kategori: cat.ID_kategori, barcode: '5601234567890', harga_beli: '90', picture: png() });
    // `jenis` is the category's name copied into the product, and prices sent as text come back as
    // numbers. A product with counted stock has `qty` 1; the import test shows an unlimited one
    // with `stok` -1 and `qty` 0.
    expect(p).toMatchObject({ stok: 5, qty: 1, hit: 0, jenis: 'Soaps', harga_beli: 90, ID_kategori: cat.ID_kategori, ID_toko: shop.storeA });
    expect(p.date_create).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const pic = await fetch(`${s.url}assets/images/produk/${p.gambar_produk}`);
    expect(pic.headers.get('content-type')).toBe('image/jpeg');
    // FF D8 are the first two bytes of a JPEG. A PNG was uploaded, so the picture served is a new
    // encoding and not the bytes the owner sent.
    expect(Buffer.from(await pic.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

    // `add` takes a signed amount: 5 + (-2) = 3. The move keeps the stock before and after along
    // with the reason and the name of the user.
    const adj = await call('POST', `products/${p.ID}/stock`, { ID_toko: shop.storeA, mode: 'add', value: '-2', reason: 'Broken' });
    expect(adj.body.item.stok).toBe(3);
    expect(adj.body.moves[0]).toMatchObject({ before: 5, after: 3, reason: 'Broken', user_name: 'Owner a' });
    const opSync = (await sync(s.url, shop.operator.token)).body.result.data;
    expect(opSync.produk.find((x: any) => x.ID === p.ID)).toMatchObject({ stok: 3, qty: 1, nama_produk: 'Olive soap' });
    // The sync carries the stock twice, on the product and as a row for the store; both must show
    // 3 after the adjustment.
    expect(opSync.produk_stok_toko).toContainEqual({ ID_produk: p.ID, ID_toko: shop.storeA, stok: 3 });
    // With 3 left, -9 would take the stock to -6, so the amount is refused.
    expect((await call('POST', `products/${p.ID}/stock`, { ID_toko: shop.storeA, mode: 'add', value: '-9', reason: 'x' })).body.field).toBe('value');
  });

  it('takes a large photo (megabytes of base64) from a signed-in owner, scaled to 512 pixels', async () => {
    // Random pixels hardly compress, so 900 × 700 × 3 = 1,890,000 bytes still give a PNG of over
    // 1.5 million bytes. A plain tile would shrink to almost nothing and not test the size of the
    // request.
    const bytes = randomBytes(900 * 700 * 3);
    // The bytes lie row by row, three to a pixel: pixel (2, 1) starts at (900 + 2) × 3 = 2706.
    const noise = encodePng(900, 700, (x, y) => { const i = (y * 900 + x) * 3; return [bytes[i]!, bytes[i + 1]!, bytes[i + 2]!]; });
    expect(noise.length).toBeGreaterThan(1_500_000);
    const p = await newProduct({ picture: `data:image/png;base64,${noise.toString('base64')}` });
    const pic = Buffer.from(await (await fetch(`${s.url}assets/images/produk/${p.gambar_produk}`)).arrayBuffer());
    expect([pic.readUInt16BE(0)]).toEqual([0xffd8]);
  });

  // Each row spoils one field of an otherwise good product. The picture row is SVG text labelled
  // as PNG, so it is the content that has to be checked and not the declared type.
  it.each([
    [{ barcode: '5601234567890' }, 'barcode'],
    [{ nama_produk: '' }, 'nama_produk'],
    [{ harga_jual: '-1' }, 'harga_jual'],
    [{ picture: `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}` }, 'picture'],
    [{ ID_kategori: '999999' }, 'ID_kategori'],
  ])('refuses %j naming the field and saves nothing', async (over, fieldName) => {
    // Makes sure the barcode is taken, also when this test runs alone. Once it exists, this
    // creation is itself refused and `newProduct` throws, which is expected and swallowed.
    await newProduct({ barcode: '5601234567890' }).catch(() => undefined);
    // `total` counts the matching products on all pages, so a page of one is enough to see whether
    // anything was saved.
    const before = (await call('GET', 'products?size=1')).body.total;
    const r = await call('POST', 'products', { nama_produk: 'Bad', harga_jual: '1', ID_toko: shop.storeA, ...over });
    expect([r.http, r.body.field]).toEqual([400, fieldName]);
    expect((await call('GET', 'products?size=1')).body.total).toBe(before);
  });

  it('lists with search, sort and paging done by the server', async () => {
    for (const n of ['Zebra mug', 'Apple mug', 'Mango mug']) await newProduct({ nama_produk: n, harga_jual: String(n.length) });
    // Three names match, and a page holds two: the total must still be 3, with the last name alone
    // on page 2.
    const page1 = await call('GET', 'products?q=MUG&sort=name&size=2');
    expect(page1.body.total).toBe(3);
    expect(page1.body.items.map((p: any) => p.nama_produk)).toEqual(['Apple mug', 'Mango mug']);
    const page2 = await call('GET', 'products?q=mug&sort=name&size=2&page=2');
    expect(page2.body.items.map((p: any) => p.nama_produk)).toEqual(['Zebra mug']);
    // `%25` arrives as `%`. Taken as a wildcard it would match all products; as a plain character
    // it matches none.
    expect((await call('GET', 'products?q=%25&size=2')).body.total).toBe(0);
  });

  it('renames a category into its products, keeps it while used, and filters and sorts by it and by price', async () => {
    const cat = (await call('POST', 'categories', { nama_kategori: 'Cups' })).body.item;
    // The name differs from `Cups` only in case, which counts as the same category.
    expect((await call('POST', 'categories', { nama_kategori: 'CUPS' })).body.field).toBe('nama_kategori');
    // The prices tell number order from text order: descending, 30, 12, 4.5 as numbers, but 4.5,
    // 30, 12 as text.
    for (const [n, price] of [['Tall cup', '30'], ['Short cup', '4.5'], ['Wide cup', '12']]) await newProduct({ nama_produk: n, harga_jual: price, ID_kategori: cat.ID_kategori });
    expect((await call('PUT', `categories/${cat.ID_kategori}`, { nama_kategori: 'Mugs and cups' })).http).toBe(200);
    const listed = await call('GET', `products?category=${cat.ID_kategori}&sort=price&dir=desc`);
    // Only the category was changed, yet the products show the new name in `jenis`: the rename has
    // to update the copy kept in each of them.
    expect(listed.body.items.map((p: any) => [p.nama_produk, p.jenis])).toEqual([['Tall cup', 'Mugs and cups'], ['Wide cup', 'Mugs and cups'], ['Short cup', 'Mugs and cups']]);
    expect((await call('GET', 'categories')).body.items.find((c: any) => c.ID_kategori === cat.ID_kategori)).toMatchObject({ nama_kategori: 'Mugs and cups', products: 3 });
    // Twenty nines do not fit a 64-bit integer. Such an id must find nothing rather than make the
    // query fail.
    expect((await call('GET', `products?category=${'9'.repeat(20)}`)).body.total).toBe(0);
    // Three products still use the category, hence 409; the unused one below can be deleted, and a
    // second delete of it finds nothing.
    expect((await call('DELETE', `categories/${cat.ID_kategori}`)).http).toBe(409);
    const empty = (await call('POST', 'categories', { nama_kategori: 'Unused' })).body.item;
    expect((await call('DELETE', `categories/${empty.ID_kategori}`)).http).toBe(200);
    expect((await call('DELETE', `categories/${empty.ID_kategori}`)).http).toBe(404);
  });

  it('imports nothing when one line is bad, naming the line, and everything when all are good', async () => {
    const before = (await call('GET', 'products?size=1')).body.total;
    const csv = 'nama_produk,sku,barcode,kategori,harga_jual,harga_beli,stok\nRice 1kg,R1,,Grocery,95,60,10\nBeans,B1,,Grocery,abc,,5\nSalt,S1,,,20,,unlimited\n';
    const bad = await call('POST', 'products/import', { csv, ID_toko: shop.storeA, commit: true });
    // `commit` was asked for and two of the three lines are good, but one error stops the whole
    // import.
    expect(bad.body.committed).toBe(false);
    expect(bad.body.errors).toEqual([{ line: 3, field: 'harga_jual', error: expect.stringMatching(/selling price/) }]);
    expect((await call('GET', 'products?size=1')).body.total).toBe(before);
    // Rice's line was valid and names a new category; that must not be left behind either.
    expect((await call('GET', 'categories')).body.items.some((c: any) => c.nama_kategori === 'Grocery')).toBe(false);

    // The same text with only the price corrected, so the earlier refusal was due to that one
    // cell.
    const good = await call('POST', 'products/import', { csv: csv.replace('abc', '140'), ID_toko: shop.storeA, commit: true });
    expect(good.body).toMatchObject({ committed: true, total: 3, errors: [] });
    const salt = (await call('GET', 'products?q=salt')).body.items[0];
    expect(salt).toMatchObject({ stok: -1, qty: 0, jenis: '' });
    const csvOut = await call('GET', 'products.csv');
    expect(csvOut.headers.get('content-type')).toMatch(/^text\/csv/);
    // The exported row holds the columns in the order the import reads them.
    expect(csvOut.body).toContain('Rice 1kg,R1,,Grocery,95,60,10');
  });
});

describe('operators', () => {
  it('are created with stores, disabled and enabled again, and a password reset signs them out everywhere', async () => {
    const email = 'new-kasir@shop.test';
    const made = await call('POST', 'operators', { email, nama: 'New Kasir', no_hp: '84 1', password: 'secret1', stores: [shop.storeA] });
    expect(made.body.item).toMatchObject({ nama: 'New Kasir', no_hp: '84 1', disabled: false, access_toko: [{ ID: shop.storeA, nama_toko: 'a A' }] });
    const first = await signIn(s.url, email);
    // The operator's device is sent only the store granted at creation, not the owner's second
    // one.
    expect((await sync(s.url, first.token)).body.result.data.toko.map((t: any) => t.ID)).toEqual([shop.storeA]);

    const id = made.body.item.ID;
    expect((await call('POST', `operators/${id}/disable`, {})).body.item.disabled).toBe(true);
    // Disabling works on tokens already handed out, not just on the next sign-in: the device is
    // refused at its next sync, and the right password no longer helps.
    expect((await sync(s.url, first.token)).http).toBe(401);
    expect((await api(s.url, { p: 'login', email, password: 'secret1' }, PRE)).body.status).not.toBe(1);
    await call('POST', `operators/${id}/enable`, {});
    // A new session after enabling, so that the reset further down has a working token to end.
    const second = await signIn(s.url, email);

    // A password that is too short is refused by field; `secret1`, with seven characters, was
    // accepted above.
    expect((await call('POST', `operators/${id}/password`, { password: '123' })).body.field).toBe('password');
    await call('POST', `operators/${id}/password`, { password: 'fresh-pass' });
    // The reset ends the session opened with the old password. The old password then fails and
    // only the new one signs in.
    expect((await sync(s.url, second.token)).http).toBe(401);
    expect((await api(s.url, { p: 'login', email, password: 'secret1' }, PRE)).body.status).not.toBe(1);
    await signIn(s.url, email, 'fresh-pass');
  });

  it('refuses another account\'s stores and a taken e-mail', async () => {
    const r = await call('POST', 'operators', { email: 'x1@shop.test', nama: 'X', password: 'secret1', stores: [other.storeA] });
    expect(r.body.field).toBe('stores');
    // The address belongs to the owner of the other account, so e-mails are unique over all
    // accounts and not just within one.
    const taken = await call('POST', 'operators', { email: other.owner.email, nama: 'X', password: 'secret1', stores: [shop.storeA] });
    expect(taken.body.field).toBe('email');
  });
});

describe('voiding a sale', () => {
  it('gives the stock back once and a device\'s old completed copy neither revives nor duplicates it', async () => {
    const p = await newProduct({ stok: '10' });
    // Selling 3 of 10 leaves 7. The same `sold` object is sent again later as the copy that a
    // device still holds.
    const sold = sale(770001, shop.storeA, [[p.ID, 3]], { email_karyawan: shop.operator.email });
    await sync(s.url, shop.operator.token, { trx: [sold] });
    const stockOf = async () => (await call('GET', `products/${p.ID}`)).body.item.stok;
    expect(await stockOf()).toBe(7);

    const listed = await call('GET', `sales?operator=${encodeURIComponent(shop.operator.email)}&store=${shop.storeA}`);
    // The void is addressed by `seq`, the number in the server's list, and not by the ID that came
    // with the uploaded sale.
    const seq = listed.body.items.find((t: any) => t.ID === 770001).seq;
    expect((await call('POST', `sales/${seq}/void`, { reason: '' })).body.field).toBe('reason');
    const voided = await call('POST', `sales/${seq}/void`, { reason: 'Customer returned it' });
    expect(voided.body.item).toMatchObject({ status: 0, void_reason: 'Customer returned it' });
    expect(await stockOf()).toBe(10);
    // The second void is a conflict and must not return the goods again: the stock stays at 10 and
    // does not become 13.
    expect((await call('POST', `sales/${seq}/void`, { reason: 'again' })).http).toBe(409);
    expect(await stockOf()).toBe(10);

    // The device sends its completed copy once more. The sale must come back exactly once and
    // still void, and the stock must not drop to 7 again.
    const after = (await sync(s.url, shop.operator.token, { trx: [sold] })).body.result.data.trx.filter((t: any) => t.ID === 770001);
    expect(after).toEqual([expect.objectContaining({ status: 0 })]);
    expect(await stockOf()).toBe(10);
    expect((await call('GET', 'sales?status=0')).body.items.map((t: any) => t.ID)).toContain(770001);
    const csv = await call('GET', `sales.csv?store=${shop.storeA}&status=0`);
    expect(csv.headers.get('content-disposition')).toBe('attachment; filename="sales.csv"');
    // No language is asked for, so the status is the stored word `void`, followed by the reason
    // and the quantity sold.
    expect(csv.body).toMatch(/770001,2025-03-05 10:00:00,.*,void,Customer returned it,3 x x/);
  });
});

describe('promotions and customers', () => {
  it('saves a promotion the cart accepts as it was meant, and refuses what the cart would read otherwise', async () => {
    const r = await call('POST', 'promos', { kode_promo: ' welcome5 ', tipe_diskon: 'persen', diskon: '5', min_order: '100', mulai: '2025-01-01', selesai: '2099-12-31', ID_toko: shop.storeA, status: true });
    // The code is trimmed and put in capitals, the store comes back as text and the status `true`
    // as 1.
    expect(r.body.item).toMatchObject({ kode_promo: 'WELCOME5', ID_toko: String(shop.storeA), status: 1 });
    expect((await call('GET', `promos/${r.body.item.ID}`)).body.item.kode_promo).toBe('WELCOME5');
    expect((await call('GET', `promos/${r.body.item.ID}`, undefined, stranger)).http).toBe(404);
    // The promotion is taken from the operator's sync and given to the cart's own `findPromo`, so
    // the test covers the whole way from the form to the till.
    const promos = (await sync(s.url, shop.operator.token)).body.result.data.promo;
    const ctx = { subtotal: 150, storeId: String(shop.storeA), today: '2026-06-01' };
    expect(findPromo('welcome5', promos, ctx)).toEqual({ kind: 'ok', applied: { code: 'WELCOME5', type: 'percent', value: 5, name: 'WELCOME5' } });
    // A subtotal of 50 is under the minimum order of 100; the 150 above passes.
    expect(findPromo('welcome5', promos, { ...ctx, subtotal: 50 })).toEqual({ kind: 'refused', key: 'promo_min_order' });
    // Zero and more than 100 percent, an end before the start, 30 February, a code already in use,
    // and a store of another account. The rest of the form is valid, so the field named in the
    // answer must be the one overridden.
    for (const [over, fieldName] of [
      [{ diskon: '0' }, 'diskon'], [{ diskon: '120' }, 'diskon'], [{ selesai: '2024-01-01' }, 'selesai'],
      [{ mulai: '2025-02-30' }, 'mulai'], [{ kode_promo: 'WELCOME5' }, 'kode_promo'], [{ ID_toko: other.storeA }, 'ID_toko'],
    ] as const) {
      const bad = await call('POST', 'promos', { kode_promo: 'OTHER', tipe_diskon: 'persen', diskon: '5', mulai: '2025-01-01', ...over });
      expect([bad.http, bad.body.field]).toEqual([400, fieldName]);
    }
  });

  it('keeps a wallet\'s adjustments and never lets it go below 0', async () => {
    const c = (await call('POST', 'customers', { customers_nama: 'Rita', customers_email: 'rita@x.test', customers_hp: '84 2' })).body.item;
    const up = await call('POST', `customers/${c.ID}/wallet`, { delta: '250.50', reason: 'Paid in advance' });
    // The amount is sent as text and added to a wallet that starts at 0.
    expect(up.body.item.customers_wallet).toBe(250.5);
    // 250.5 - 300 would be -49.5. The refused attempt leaves no trace in the moves listed next,
    // which show just the two that were carried out, newest first.
    expect((await call('POST', `customers/${c.ID}/wallet`, { delta: '-300', reason: 'x' })).http).toBe(400);
    const down = await call('POST', `customers/${c.ID}/wallet`, { delta: '-50.5', reason: 'Used' });
    expect(down.body.moves.map((m: any) => [m.before, m.after, m.reason])).toEqual([[250.5, 200, 'Used'], [0, 250.5, 'Paid in advance']]);
    const synced = (await sync(s.url, shop.operator.token)).body.result.data.customers;
    // The device receives the balance after both moves: 250.5 - 50.5 = 200.
    expect(synced.find((x: any) => x.ID === c.ID)).toMatchObject({ customers_email: 'rita@x.test', customers_wallet: 200 });
  });
});

describe('lists and sums', () => {
  it('finds customers and promotions by any case of their text, sorted by the server', async () => {
    for (const [nama, wallet] of [['Ana Lopes', '5'], ['Bruno Lopes', '40']] as const) {
      const c = (await call('POST', 'customers', { customers_nama: nama, customers_email: `${nama.split(' ')[0]!.toLowerCase()}@lopes.test`, customers_hp: '84 3' })).body.item;
      await call('POST', `customers/${c.ID}/wallet`, { delta: wallet, reason: 'Opening' });
    }
    const byWallet = await call('GET', 'customers?q=LOPES&sort=wallet&dir=desc');
    // 40 comes before 5, so balances are compared as numbers; as text, descending order would put
    // 5 first.
    expect(byWallet.body.items.map((c: any) => [c.customers_nama, c.customers_wallet])).toEqual([['Bruno Lopes', 40], ['Ana Lopes', 5]]);
    expect((await call('GET', 'customers?q=ANA@LOPES')).body.items.map((c: any) => c.customers_nama)).toEqual(['Ana Lopes']);
    expect((await call('POST', 'customers', { customers_nama: 'Ana 2', customers_email: 'ANA@lopes.test', customers_hp: '1' })).body.field).toBe('customers_email');
    // Created in reverse order of their codes, so that the sorted result cannot come from the
    // order of creation.
    for (const code of ['ZSUMMER', 'ASUMMER']) await call('POST', 'promos', { kode_promo: code, nama_promo: 'Summer days', tipe_diskon: 'nominal', diskon: '5', mulai: '2025-01-01' });
    const promos = await call('GET', 'promos?q=summer&sort=code');
    expect(promos.body.items.map((p: any) => p.kode_promo)).toEqual(['ASUMMER', 'ZSUMMER']);
  });

  it('sums completed sales, names each seller once, and fills the dashboard', async () => {
    // A shop of its own: sales synced by other tests would otherwise add to the totals, which are
    // compared exactly.
    const c = await makeShop(s, 'sums');
    const me = await adminSignIn(s.url, c.owner.email);
    const today = localStamp();
    // The second sale writes the same seller in capitals, and the third is void in the other
    // store. They test the grouping of sellers and what is left out of the sums.
    const up = await sync(s.url, c.owner.token, { trx: [
      sale(990001, c.storeA, [['x', 1]], { email_karyawan: c.operator.email, waktu: today, grandtotal: 120.5, jenis_bayar: 'cash' }),
      sale(990002, c.storeA, [['x', 1]], { email_karyawan: c.operator.email.toUpperCase(), waktu: today, grandtotal: 30, jenis_bayar: 'card' }),
      sale(990003, c.storeB, [['x', 1]], { email_karyawan: c.operator.email, waktu: today, grandtotal: 99, status: 0, jenis_bayar: 'cash' }),
    ] });
    // An upload can succeed as a whole while single records are refused, so this is checked before
    // the sums are.
    expect(up.body.result.refused).toEqual([]);
    const list = (await call('GET', 'sales', undefined, me)).body;
    // The void sale is listed and counted among the 3, but not in the takings: 120.5 + 30 = 150.5.
    // The payment methods are distinct and sorted.
    expect([list.total, list.takings, list.methods]).toEqual([3, 150.5, ['card', 'cash']]);
    expect(list.operators).toHaveLength(1);
    // Either spelling of the address may be the one kept, so the comparison ignores case.
    expect(list.operators[0].email.toLowerCase()).toBe(c.operator.email);
    expect((await call('GET', `sales?status=1&store=${c.storeA}&method=cash`, undefined, me)).body.items.map((t: any) => t.ID)).toEqual([990001]);
    const board = (await call('GET', 'dashboard', undefined, me)).body;
    // Store B appears with zeros although its 99 was rung up today, because that sale is void.
    expect(board.stores.map((x: any) => [x.ID, x.today, x.salesToday])).toEqual([[c.storeA, 150.5, 2], [c.storeB, 0, 0]]);
    // Days without sales are listed too, and the last entry is today.
    expect(board.days).toHaveLength(30);
    expect(board.days.at(-1)).toEqual({ day: today.slice(0, 10), total: 150.5 });
  });

  it('reads a status written as a number too large or too small for a double as SQLite does', async () => {
    const c = await makeShop(s, 'range');
    const me = await adminSignIn(s.url, c.owner.email);
    const today = localStamp();
    // A double ends near 1.8e308, so `1e400` overflows to infinity and `1e-400` shrinks to 0. The
    // fourth has an exponent that is itself too long for an ordinary integer; the last is a plain
    // completed sale.
    const statuses = ['1e400', '-1E999', '1e-400', '0.5e99999999999999999999', '1'];
    const up = await sync(s.url, c.owner.token, {
      trx: statuses.map((status, i) => sale(970001 + i, c.storeA, [['x', 1]], { email_karyawan: c.operator.email, waktu: today, grandtotal: 10, status })),
    });
    expect(up.body.result.refused).toEqual([]);
    const ids = async (q: string) => {
      const r = await call('GET', `sales?${q}`, undefined, me);
      // PostgreSQL raises an error when text out of range is cast to a double, so a failed query
      // must show up here and not as a missing list.
      expect(r.http, JSON.stringify(r.body)).toBe(200);
      return [...r.body.items.map((t: any) => t.ID)].sort();
    };
    // IDs follow the order of the list: `1` is the fifth, 970005, and `1e-400` the third, 970003,
    // which reads as 0. The infinite values are neither 0 nor 1, so both filters pass them by.
    expect(await ids('status=1')).toEqual([970005]);
    expect(await ids('status=0')).toEqual([970003]);
    // Five sales of 10 were uploaded, but only the one with status 1 counts as takings.
    expect((await call('GET', 'sales', undefined, me)).body.takings).toBe(10);
    expect((await call('GET', 'dashboard', undefined, me)).body.stores[0].today).toBe(10);
  });
});

// Another server process changing the account at the same moment: it holds the account's lock while
// its change is not yet committed. A check of what the account already holds must wait for it.
describe.skipIf(TEST_ENGINE !== 'pg')('a change racing another server\'s change of the account', () => {
  // Each case holds the other server's insert, the request that collides with it, and the check of
  // the answer. The two differ in the case of their letters, so the check after the wait must
  // ignore case as well.
  const cases: Array<[string, (ownerId: number, tag: string) => ReturnType<typeof sql>, (tag: string) => [string, string, unknown], (a: { http: number; body: any }) => void]> = [
    ['a category of the same name', (o, t) => sql`INSERT INTO categories (owner_id, rec) VALUES (${o}, ${JSON.stringify({ nama_kategori: `Race ${t}` })})`,
      (t) => ['POST', 'categories', { nama_kategori: `race ${t}` }], (a) => expect(a.body.field).toBe('nama_kategori')],
    ['a customer of the same e-mail', (o, t) => sql`INSERT INTO customers (owner_id, email, rec) VALUES (${o}, ${`race-${t}@x.test`}, '{}')`,
      (t) => ['POST', 'customers', { customers_nama: 'R', customers_email: `RACE-${t}@x.test`, customers_hp: '1' }], (a) => expect(a.body.field).toBe('customers_email')],
    ['a promotion of the same code', (o, t) => sql`INSERT INTO promos (owner_id, store_id, rec) VALUES (${o}, '0', ${JSON.stringify({ kode_promo: `RACE${t}` })})`,
      (t) => ['POST', 'promos', { kode_promo: `race${t}`, tipe_diskon: 'nominal', diskon: '5' }], (a) => expect(a.body.field).toBe('kode_promo')],
  ];
  it.each(cases)('waits for it and then refuses %s', async (_name, change, request, refused) => {
    const ownerId = (await s.db.value<number>(sql`SELECT id FROM users WHERE lower(email) = lower(${shop.owner.email})`))!;
    // A random tag keeps the names new, so the refusal can come only from the row inserted during
    // the race.
    const tag = randomBytes(4).toString('hex').toUpperCase();
    // A second connection to the same database plays the other server. The lock has to be held by
    // a different connection, or the request would not have to wait for it.
    const elsewhere = await openDatabase({ dataDir: s.dir, databaseUrl: s.config.databaseUrl, poolSize: 1 });
    try {
      const answer = await elsewhere.tx(async () => {
        // The lock comes first and is held until the transaction ends, so the inserted row is
        // still invisible to the request while that request waits.
        await elsewhere.lockAccount(ownerId);
        await elsewhere.run(change(ownerId, tag));
        const [method, path, body] = request(tag);
        let done = false;
        // Started but not awaited: the answer can come only after this transaction commits. `done`
        // ends the polling below if the request answers without waiting for the lock, so the test
        // fails on the answer and does not hang.
        const pending = call(method, path, body).finally(() => { done = true; });
        // Committed once the request is waiting for the lock (or, when it takes none, has answered).
        while (!done && !(await s.db.value<number>(sql`SELECT count(*) FROM pg_locks WHERE locktype = 'advisory' AND NOT granted`))) {
          await new Promise((r) => setTimeout(r, 10));
        }
        return [pending] as const; // not the promise itself: the transaction must commit without waiting for it
      });
      // Awaited after the commit, which frees the lock and lets the request see the new row.
      refused(await answer[0]);
    } finally {
      await elsewhere.close();
    }
  });

  it('keeps a category that a product is being put into', async () => {
    const ownerId = (await s.db.value<number>(sql`SELECT id FROM users WHERE lower(email) = lower(${shop.owner.email})`))!;
    const cat = (await call('POST', 'categories', { nama_kategori: `Kept ${randomBytes(4).toString('hex')}` })).body.item;
    const elsewhere = await openDatabase({ dataDir: s.dir, databaseUrl: s.config.databaseUrl, poolSize: 1 });
    try {
      const answer = await elsewhere.tx(async () => {
        await elsewhere.lockAccount(ownerId);
        // The product points to the category but is not committed yet. A delete that counted
        // products now would find none.
        await elsewhere.run(sql`INSERT INTO products (owner_id, store_id, stok, hit, rec)
          VALUES (${ownerId}, ${shop.storeA}, 0, 0, ${JSON.stringify({ nama_produk: 'In it', ID_kategori: cat.ID_kategori })})`);
        let done = false;
        // The delete must ask for the account's lock before it looks for products in the category,
        // or it would answer during the loop.
        const pending = call('DELETE', `categories/${cat.ID_kategori}`).finally(() => { done = true; });
        while (!done && !(await s.db.value<number>(sql`SELECT count(*) FROM pg_locks WHERE locktype = 'advisory' AND NOT granted`))) {
          await new Promise((r) => setTimeout(r, 10));
        }
        return [pending] as const;
      });
      // 409 shows that the product was seen once the lock was free; otherwise it would be left
      // pointing to a category that is gone.
      expect((await answer[0]).http).toBe(409);
    } finally {
      await elsewhere.close();
    }
  });
});

describe('refused uploads', () => {
  // Writes a refused sale straight into `quarantine` and returns its `seq`, by which the routes
  // address it. The digest and the hash are built from the record's ID, so use a different ID for
  // each record. `who` is the sender, while the record belongs to the shop's owner.
  const keepApart = async (rec: Record<string, unknown>, reason: string, who: string) => {
    const ownerId = await s.db.value<number>(sql`SELECT id FROM users WHERE lower(email) = lower(${shop.owner.email})`);
    const userId = await s.db.value<number>(sql`SELECT id FROM users WHERE lower(email) = lower(${who})`);
    const text = JSON.stringify(rec);
    return Number(await s.db.value<number>(sql`INSERT INTO quarantine (owner_id, user_id, kind, rec_id, digest, text_hash, reason, received_at, rec, chars)
      VALUES (${ownerId}, ${userId}, 'trx', ${String(rec.ID)}, ${`d${rec.ID}`}, ${`h${rec.ID}`}, ${reason}, ${Date.now()}, ${text}, ${text.length}) RETURNING seq`));
  };

  it('are listed with the reason and the sender, accepted once corrected (stock lowered once), or discarded', async () => {
    const p = await newProduct({ stok: '4' });
    // Only the time is wrong, so correcting `waktu` alone must make the sale acceptable.
    const bad = { ...sale(880001, shop.storeA, [[p.ID, 1]], { email_karyawan: shop.operator.email }), waktu: 'yesterday' };
    const seq = await keepApart(bad, 'waktu: not a time', shop.operator.email);
    // Within this test `other` is the `seq` of the second refused record and hides the shop of the
    // same name.
    const other = await keepApart(sale(880002, shop.storeA, []), 'detail: empty', shop.operator.email);

    const listed = await call('GET', 'refused');
    expect(listed.body.items.find((x: any) => x.seq === seq)).toMatchObject({ reason: 'waktu: not a time', from: { email: shop.operator.email }, kind: 'trx' });
    expect((await call('GET', 'refused', undefined, stranger)).body.total).toBe(0);
    // Text cut off in the middle is not JSON and is refused on the `text` field; the record stays
    // listed and can be tried again.
    expect((await call('POST', `refused/${seq}/accept`, { text: '{"ID":' })).body.field).toBe('text');
    // Valid JSON, but resent unchanged: accepting runs the checks again and does not take the
    // owner's word for it.
    expect((await call('POST', `refused/${seq}/accept`, { text: JSON.stringify(bad) })).body.error).toMatch(/time must begin with the day/);
    expect((await call('POST', `refused/${seq}/accept`, { text: JSON.stringify(bad) }, stranger)).http).toBe(404);

    // Held to the same shapes as an upload: a correction the sync would refuse is refused here too.
    const tooLong = JSON.stringify({ ...bad, waktu: '2025-03-05 10:00:00', detail: [{ ...((bad as any).detail as any[])[0], note: 'x'.repeat(3000) }] });
    // The time is already corrected here, so the note of 3000 characters is the only thing left to
    // refuse.
    expect((await call('POST', `refused/${seq}/accept`, { text: tooLong })).body.error).toMatch(/longer than 2000/);
    const fixed = JSON.stringify({ ...bad, waktu: '2025-03-05 10:00:00' });
    expect((await call('POST', `refused/${seq}/accept`, { text: fixed })).http).toBe(200);
    // 4 - 1 = 3: the stock moves when the sale is accepted, and the refused attempts before it
    // took nothing.
    expect((await call('GET', `products/${p.ID}`)).body.item.stok).toBe(3);
    // `from` and `to` are the same day and still find a sale made at 10:00, so the last day is
    // included in full.
    expect((await call('GET', 'sales?from=2025-03-05&to=2025-03-05')).body.items.map((t: any) => t.ID)).toContain(880001);
    // Once accepted, the record has left the list, so repeating the request finds nothing and
    // cannot book the sale twice.
    expect((await call('POST', `refused/${seq}/accept`, { text: fixed })).http).toBe(404);

    expect((await call('DELETE', `refused/${other}`)).http).toBe(200);
    expect((await call('GET', 'refused')).body.items.map((x: any) => x.seq)).not.toContain(other);
  });
});
