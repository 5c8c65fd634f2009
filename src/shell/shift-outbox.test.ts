/*
 * Runs the shift outbox and its sync against a real HTTP server on this machine, with the store
 * held in memory. Each test decides what the server says by replacing `answer`, while `seen` keeps
 * the parsed form fields of the requests. Before each test the store is set up afresh, an account
 * is signed in and the server goes back to answering 500, so a sync fails unless the test gives it
 * a better answer.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { createServer, type Server } from 'node:http';
import { MemoryKv } from '../platform/kv';
import { store, setJSON, setText } from './testing/store-hook';
import { config } from './config';
import {
  addCashMove, allMoves, allShifts, applyShiftAnswer, closeShift, currentShift, hasShiftBusiness, openShift, pendingShiftCount,
  shiftUploadFields, shiftsRequired, KEY_SHIFTS,
} from './shift-outbox';
import { syncShifts } from './shift-sync';
import { NoAccountError } from './outbox';

type Rec = Record<string, unknown>;

// A stand-in server that answers each request as the test says.
let answer: (fields: URLSearchParams) => { status: number; body: unknown } = () => ({ status: 500, body: {} });
const seen: URLSearchParams[] = [];
let srv: Server;

beforeAll(async () => {
  srv = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const f = new URLSearchParams(body);
      seen.push(f);
      const a = answer(f);
      res.writeHead(a.status, { 'content-type': 'application/json' }).end(JSON.stringify(a.body));
    });
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  config.baseUrl = `http://127.0.0.1:${(srv.address() as { port: number }).port}/`;
});
afterAll(() => new Promise<void>((r) => srv.close(() => r())));

function signIn(email = 'Ana@x.test'): void {
  setJSON('user', { email, nama: 'Ana', t: 2 });
  setText('auth', 'tok');
  setJSON('currentToko', { ID: 7, nama: 'Loja 7' });
  setJSON('toko', [{ ID: 7, nama_toko: 'Loja 7' }]);
}

/** A server that keeps what it is sent, by ID (closes win), and answers with all of it. */
function keepingServer(): { shifts: Map<string, Rec>; kas: Map<string, Rec> } {
  // A closed shift is never replaced by a later upload, and a movement keeps its first copy, so
  // sending either again changes nothing.
  const held = { shifts: new Map<string, Rec>(), kas: new Map<string, Rec>() };
  answer = (f) => {
    for (const s of JSON.parse(f.get('shifts') || '[]') as Rec[]) if (held.shifts.get(String(s.ID))?.status !== 'closed') held.shifts.set(String(s.ID), s);
    for (const m of JSON.parse(f.get('kas') || '[]') as Rec[]) if (!held.kas.has(String(m.ID))) held.kas.set(String(m.ID), m);
    return { status: 200, body: { status: 1, result: { shifts: [...held.shifts.values()], kas: [...held.kas.values()], refused: [] } } };
  };
  return held;
}

beforeEach(async () => {
  seen.length = 0;
  answer = () => ({ status: 500, body: {} });
  // The store must be ready before `signIn` writes the account into it.
  await store.init(new MemoryKv());
  signIn();
});

describe('a shift on the device', () => {
  it('is worked and closed without a server, survives a sign-out, and goes up once, each movement once', async () => {
    const t0 = new Date(2026, 11, 26, 8, 0, 0);
    const shift = await openShift(100, t0);
    expect(currentShift()?.ID).toBe(shift.ID);
    await addCashMove(shift, 'out', 20, ' Gelo ', new Date(2026, 11, 26, 9, 0, 0));
    await addCashMove(shift, 'in', 5, 'Troco', new Date(2026, 11, 26, 10, 0, 0));
    expect(await syncShifts()).toBe('failed');
    // The notes add up to the counted 80 (1 × 50 + 3 × 10). The float and movements give 100 - 20
    // + 5 = 85, so the drawer closes 5 short.
    const closed = await closeShift(shift, 80, { '50': 1, '10': 3 }, 'ok', new Date(2026, 11, 26, 17, 0, 0));
    expect(closed).toMatchObject({ status: 'closed', closed_at: '2026-12-26 17:00:00', counted: 80 });
    // One shift and two movements: the failed sync took nothing off, and closing the shift does
    // not count it a second time.
    expect(pendingShiftCount()).toBe(3);

    // A sign-out clears the store; the unsent shift and movements stay for the account.
    store.clear();
    await store.flush();
    signIn();
    expect(allShifts()).toEqual([closed]);
    expect(allMoves().map((m) => [m.type, m.amount, m.reason])).toEqual([['out', 20, 'Gelo'], ['in', 5, 'Troco']]);
    // The store record has no `pakai_shift` here, so the recorded shift and movements are enough
    // to make this true.
    expect(hasShiftBusiness()).toBe(true);

    const held = keepingServer();
    expect(await syncShifts()).toBe('ok');
    expect(await syncShifts()).toBe('ok');
    expect(pendingShiftCount()).toBe(0);
    expect(held.shifts.get(shift.ID)).toMatchObject({ status: 'closed', counted: 80 });
    expect(held.kas.size).toBe(2);
    // The second request had nothing left to send.
    expect(JSON.parse(seen[seen.length - 1]!.get('shifts')!)).toEqual([]);
    expect(JSON.parse(seen[seen.length - 1]!.get('kas')!)).toEqual([]);
    // The shift is listed once, though the device recorded it and the server also sent it back.
    expect(allShifts()).toEqual([expect.objectContaining({ ID: shift.ID, status: 'closed' })]);
  });

  it('keeps a close made while an answer holding the open shift was on its way', async () => {
    keepingServer();
    const shift = await openShift(50);
    // Not awaited on purpose: the close below has to happen while this request is still under way.
    const inflight = syncShifts();
    await closeShift(shift, 50, {}, '');
    await inflight;
    // That answer held the shift open: the close still waits, and is what the device shows.
    expect(allShifts()[0]!.status).toBe('closed');
    // This round uploads the close, which replaces the open copy the server held, so its answer
    // now agrees with the device.
    expect(await syncShifts()).toBe('ok');
    expect(pendingShiftCount()).toBe(0);
    expect(allShifts()[0]!.status).toBe('closed');
  });

  it('stops sending what the server refused, and keeps it', async () => {
    const shift = await openShift(10);
    await addCashMove(shift, 'out', 1, 'x');
    answer = () => ({ status: 200, body: { status: 1, result: { shifts: [], kas: [], refused: [{ kind: 'shift', ID: shift.ID, reason: 'is for a store this account cannot use' }] } } });
    await syncShifts();
    const fields = shiftUploadFields();
    expect(JSON.parse(fields.shifts)).toEqual([]);
    // Only the shift was refused, so its movement still goes up and is the one item counted as
    // pending below.
    expect(JSON.parse(fields.kas)).toHaveLength(1);
    expect(allShifts().map((s) => s.ID)).toEqual([shift.ID]);
    expect(pendingShiftCount()).toBe(1);
  });

  it('drops an answer that arrives after the account signed out, and records nothing for nobody', async () => {
    await openShift(10);
    // The answer carries a shift the device never had, so applying it by mistake would leave
    // something under `KEY_SHIFTS`.
    answer = () => ({ status: 200, body: { status: 1, result: { shifts: [{ ID: 'other' }], kas: [], refused: [] } } });
    // The request is built and sent; the sign-out comes before its answer.
    const pendingSync = syncShifts();
    store.remove('Tilloraapp_1.0_auth');
    store.remove('Tilloraapp_1.0_user');
    expect(await pendingSync).toBe('stale');
    expect(store.get(KEY_SHIFTS)).toBeNull();
    await expect(openShift(5)).rejects.toBeInstanceOf(NoAccountError);
  });

  it('uses shifts only where the store record says so', () => {
    expect(shiftsRequired()).toBe(false);
    expect(hasShiftBusiness()).toBe(false);
    setJSON('toko', [{ ID: 7, pakai_shift: 1 }]);
    expect(shiftsRequired()).toBe(true);
    // An empty answer does not count as shift business: once the flag is gone from the store
    // record, the result is false again.
    applyShiftAnswer({ shifts: [], kas: [] });
    setJSON('toko', [{ ID: 7 }]);
    expect(hasShiftBusiness()).toBe(false);
  });
});
