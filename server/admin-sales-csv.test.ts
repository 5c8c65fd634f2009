// The back office's sales CSV names payment methods and statuses in the language it is asked in, as the app
// names them there; asked in none, it keeps the stored names for scripts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCall, adminSignIn, type AdminSession } from './testing/admin-testkit';
import { makeShop, sale, startTestServer, sync, type Shop, type TestServer } from './testing/testkit';

/**
 * Starts one server, syncs three sales from the operator's app session, then downloads the CSV as
 * the owner in several languages and compares the method and status columns. The tests only read,
 * so the sales uploaded in beforeAll serve all rows of the table.
 */
let s: TestServer;
let shop: Shop;
let owner: AdminSession;

beforeAll(async () => {
  s = await startTestServer();
  shop = await makeShop(s, 'csv');
  owner = await adminSignIn(s.url, shop.owner.email);
  const trx = [
    sale(880001, shop.storeA, [[shop.unlimited, 1]], { email_karyawan: shop.operator.email, jenis_bayar: 'PayPal', waktu: '2025-03-05 10:00:00' }),
    sale(880002, shop.storeA, [[shop.unlimited, 1]], { email_karyawan: shop.operator.email, jenis_bayar: 'QRIS', waktu: '2025-03-05 11:00:00' }),
    sale(880003, shop.storeA, [[shop.unlimited, 1]], { email_karyawan: shop.operator.email, jenis_bayar: 'Cash', waktu: '2025-03-05 12:00:00' }),
  ];
  expect((await sync(s.url, shop.operator.token, { trx })).body.status).toBe(1);
});
afterAll(() => s.stop());

const csv = async (query: string) => String((await adminCall(s.url, 'GET', `sales.csv?store=${shop.storeA}${query}`, undefined, owner)).body);
/**
 * Rows end in CRLF and the header is dropped. Cells are cut at plain commas with no regard for
 * quotes, so the count holds only while no earlier cell contains a comma.
 */
const column = (text: string, n: number) => text.trim().split(/\r\n/).slice(1).map((line) => line.split(',')[n]);

describe('the sales CSV in a language', () => {
  // An unknown language such as `xx` is answered like `pt`; leaving the parameter out keeps
  // `PayPal` as stored.
  it.each([
    ['&lang=pt', ['M-Pesa', 'e-Mola', 'Dinheiro'], 'Concluída'],
    ['&lang=ar', ['M-Pesa', 'e-Mola', 'نقدًا'], 'مكتمل'],
    ['&lang=fr', ['M-Pesa', 'e-Mola', 'Espèces'], 'Terminée'],
    ['&lang=xx', ['M-Pesa', 'e-Mola', 'Dinheiro'], 'Concluída'],
    ['', ['PayPal', 'QRIS', 'Cash'], 'completed'],
  ])('%j names the methods %j', async (query, methods, status) => {
    const text = await csv(query);
    expect(column(text, 4)).toEqual(methods);
    // The set folds three equal cells into one, so a single differing status fails.
    expect(new Set(column(text, 8))).toEqual(new Set([status]));
  });
});
