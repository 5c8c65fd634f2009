// The `shifts` action: shifts and cash movements kept once, their checks, and their figures against the
// device's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeShop, sale, startTestServer, sync, type Shop, type TestServer } from './testing/testkit';
import { sql } from './db';
import { shiftWithFigures, type ShiftRow } from './shifts';

/**
 * Shared by the tests below, which run in order on one server and one database; each makes its own
 * shift IDs, so their rows do not meet.
 */
let s: TestServer;
let shop: Shop;

beforeAll(async () => {
  s = await startTestServer();
  shop = await makeShop(s, 'sh');
});
afterAll(() => s.stop());

/**
 * Counts for shifts and movements alike. A reused ID would be taken for a repeat and its record
 * dropped without a refusal.
 */
let n = 0;
/**
 * `over` is spread last, so a test can spoil a single field of a record that otherwise passes the
 * checks.
 */
const shift = (over: Record<string, unknown> = {}) => ({
  ID: `sh-test-${++n}`, ID_toko: shop.storeA, nama_toko: 'sh A', email_karyawan: shop.operator.email, nama_kasir: 'Kasir sh',
  opened_at: '2026-12-26 08:00:00', closed_at: '', status: 'open', float: 100, counted: null, count_detail: {}, note: '', ...over,
});
/**
 * Keeps the ID of `sh`, so the server sees the close of that shift and not a new one.
 */
const closedOf = (sh: Record<string, unknown>, over: Record<string, unknown> = {}) => ({ ...sh, status: 'closed', closed_at: '2026-12-26 17:00:00', counted: 150, ...over });
/**
 * Takes shift, store and operator from `sh`, so passing an altered copy of a shift gives a
 * movement with the same mismatch.
 */
const move = (sh: Record<string, unknown>, over: Record<string, unknown> = {}) => ({
  ID: `km-test-${++n}`, ID_shift: sh.ID, ID_toko: sh.ID_toko, email_karyawan: sh.email_karyawan, type: 'out', amount: 20, reason: 'Gelo',
  waktu: '2026-12-26 12:00:00', ...over,
});
/**
 * Both lists travel as JSON text in form fields, as `shiftsAction` reads them.
 */
const send = (token: string, shifts: unknown[], kas: unknown[] = []) =>
  api(s.url, { p: 'shifts', shifts: JSON.stringify(shifts), kas: JSON.stringify(kas) }, token);
const rowOf = async (id: string) => (await s.db.get<ShiftRow>(sql`SELECT * FROM shifts WHERE shift_id = ${id}`))!;
/**
 * Counts stored rows rather than served ones, so a movement inserted twice would show.
 */
const movesIn = async (id: string) => (await s.db.all(sql`SELECT move_id FROM cash_moves WHERE shift_id = ${id}`)).length;

describe('the shifts action', () => {
  it('keeps a shift and its movements once, however often they are sent, and closes it once', async () => {
    const open = shift();
    const m1 = move(open);
    const m2 = move(open, { type: 'in', amount: 5 });
    // The first round inserts. Later rounds find the shift held open and the movement IDs taken,
    // and change nothing; a repeat is not a refusal, so a device can send again after a lost
    // answer.
    for (let i = 0; i < 3; i++) {
      const r = await send(shop.operator.token, [open], [m1, m2]);
      expect(r.body.status).toBe(1);
      expect(r.body.result.refused).toEqual([]);
    }
    expect(await movesIn(open.ID)).toBe(2);
    const closed = closedOf(open, { note: 'certo' });
    // m2 is left out here and must still be held afterwards: an upload adds to the movements and
    // does not replace them.
    await send(shop.operator.token, [closed], [m1]);
    // A later copy of the open shift (an old device) and another close change nothing.
    const again = await send(shop.operator.token, [open, closedOf(open, { counted: 1, closed_at: '2026-12-26 18:00:00' })]);
    const row = await rowOf(open.ID);
    // The first close wins. Once closed_at is set, neither the insert nor the update in
    // `mergeShifts` applies, so the 18:00 close with 1 counted is dropped.
    expect(row.closed_at).toBe('2026-12-26 17:00:00');
    expect(JSON.parse(row.rec)).toMatchObject({ status: 'closed', counted: 150, note: 'certo' });
    expect(await movesIn(open.ID)).toBe(2);
    const served = again.body.result.shifts.filter((x: { ID: string }) => x.ID === open.ID);
    expect(served).toEqual([expect.objectContaining({ status: 'closed', counted: 150 })]);
    expect(again.body.result.kas.filter((k: { ID_shift: string }) => k.ID_shift === open.ID).map((k: { ID: string }) => k.ID).sort()).toEqual([m1.ID, m2.ID].sort());
  });

  it('refuses records that are not of the device\'s shape, of another operator or store, naming each with its reason', async () => {
    const good = shift();
    // Each record fails one check and passes those before it, so its reason shows which check
    // stopped it.
    const cases: Array<[unknown, RegExp]> = [
      [{ ...shift(), float: -1 }, /float is below 0/],
      [{ ...shift(), opened_at: '26/12/2026' }, /opened_at must be a time/],
      [{ ...shift(), ID: 'a b' }, /ID must be a short text/],
      [{ ...shift(), status: 'closed' }, /closed shift needs/],
      [{ ...shift(), email_karyawan: shop.owner.email }, /another operator/],
      [{ ...shift(), ID_toko: shop.storeB }, /store this account cannot use/],
      [{ ...shift(), ID_toko: 999999 }, /store this account cannot use/],
      ['text', /not a record/],
    ];
    // The good shift is stored before the movements are looked at, so those naming it get as far
    // as their own fault: amount, type, unknown shift, then a store other than the shift's.
    const r = await send(shop.operator.token, [good, ...cases.map((c) => c[0])], [
      move(good, { amount: 0 }), move(good, { type: 'steal' }), move({ ...good, ID: 'sh-nobody' }), move(good, { ID_toko: shop.storeB }),
    ]);
    // A refusal concerns one record; the upload as a whole still succeeds.
    expect(r.body.status).toBe(1);
    const reasons = r.body.result.refused as Array<{ kind: string; reason: string }>;
    const shiftReasons = reasons.filter((x) => x.kind === 'shift').map((x) => x.reason);
    // Refusals come in upload order and the good shift adds none, so refusal i belongs to case i.
    cases.forEach(([, re], i) => expect(shiftReasons[i], String(re)).toMatch(re));
    expect(reasons.filter((x) => x.kind === 'kas').map((x) => x.reason)).toEqual([
      expect.stringMatching(/amount must be above 0/), expect.stringMatching(/type must be/), expect.stringMatching(/not this operator's/),
      expect.stringMatching(/another store/),
    ]);
    expect((await rowOf(good.ID)).user_id).not.toBeNull();
  });

  it('does not let one operator overwrite or add to another\'s shift', async () => {
    const mine = shift({ email_karyawan: shop.owner.email });
    await send(shop.owner.token, [mine]);
    // The operator's own e-mail is put in, so the e-mail check passes and the refusal must come
    // from the user_id of the stored row.
    const r = await send(shop.operator.token, [closedOf({ ...mine, email_karyawan: shop.operator.email })], [move({ ...mine, email_karyawan: shop.operator.email })]);
    expect(r.body.result.refused.map((x: { reason: string }) => x.reason)).toEqual([
      expect.stringMatching(/ID of another operator's shift/), expect.stringMatching(/not this operator's/),
    ]);
    expect((await rowOf(mine.ID)).closed_at).toBeNull();
    expect(r.body.result.shifts.some((x: { ID: string }) => x.ID === mine.ID)).toBe(false);
  });

  it('refuses a list that is not JSON, and a token it does not know', async () => {
    // A broken list fails the whole upload before anything is written, while the empty `kas`
    // counts as an empty list.
    expect((await api(s.url, { p: 'shifts', shifts: '{"x":', kas: '' }, shop.operator.token)).body).toMatchObject({ status: 2, msg: expect.stringMatching(/not a JSON list/) });
    expect((await api(s.url, { p: 'shifts', shifts: '[]' }, 'nope')).http).toBe(401);
  });

  it('finds the shift\'s sales by store, seller and time, so its figures equal the device\'s', async () => {
    const sh = shift({ float: 50, opened_at: '2026-12-27 08:00:00' });
    const at = (t: string) => `2026-12-27 ${t}`;
    // The seller's e-mail is in capitals on purpose: sales must match the shift whatever the case.
    const mk = (id: number, extra: Record<string, unknown>) => sale(id, shop.storeA, [[shop.unlimited, 1]], { email_karyawan: shop.operator.email.toUpperCase(), ...extra });
    await sync(s.url, shop.operator.token, {
      trx: [
        mk(9101, { waktu: at('09:00:00'), jenis_bayar: 'Cash', grandtotal: 30, bayar: 50, kembali: 20 }),
        mk(9102, { waktu: at('10:00:00'), jenis_bayar: 'Credit', grandtotal: 70, bayar: 70 }),
        mk(9103, { waktu: at('07:59:59'), jenis_bayar: 'Cash', grandtotal: 999, bayar: 999 }),
        mk(9104, { waktu: at('18:00:01'), jenis_bayar: 'Cash', grandtotal: 999, bayar: 999 }),
        mk(9105, { waktu: at('11:00:00'), jenis_bayar: 'Cash', grandtotal: 10, bayar: 10, status: 0 }),
        // Stamped to the minute (the payment dialog's time): the opening minute belongs to the shift.
        mk(9106, { waktu: at('08:00'), jenis_bayar: 'Cash', grandtotal: 12, bayar: 12 }),
      ],
    });
    // Sent while the shift is open; the close below brings no movements, and the figures still
    // need these.
    await send(shop.operator.token, [sh], [move(sh, { amount: 15 }), move(sh, { type: 'in', amount: 5 })]);
    const closed = closedOf(sh, { closed_at: at('18:00:00'), counted: 68 });
    await send(shop.operator.token, [closed]);
    const { figures } = await shiftWithFigures(s.db, await rowOf(sh.ID));
    // Cash sales are 30 + 12 = 42, and 42 + 70 on credit makes 112. The voided 10 is counted
    // apart. Expected is 50 + 42 + 5 - 15 = 82, so 68 counted is 14 short. The two sales of 999
    // lie one second outside the shift.
    expect(figures).toMatchObject({
      float: 50, salesCount: 3, salesAmount: 112, voidCount: 1, voidAmount: 10, cashSales: 42, payIns: 5, payOuts: 15, expected: 82, counted: 68, difference: -14,
    });
    expect(figures.methods).toEqual([{ method: 'Cash', count: 2, amount: 42 }, { method: 'Credit', count: 1, amount: 70 }]);
  });
});
