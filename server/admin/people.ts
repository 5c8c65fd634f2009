// Operators (the account's cashiers) and customers with their wallets.
import { findUserByEmail, hashPassword, localStamp, now, revokeOtherTokens, type UserRow } from '../accounts';
import { readRec, type Db } from '../db';
import { operatorRecord } from '../records';
import { HttpError, idParam, likeAnywhere, notFound, paging, sortBy, type Call, type Rec, type Routes } from './http';
import { amount, email, Invalid, password, text } from './rules';
import { storeIds } from './shop';

/**
 * A disabled operator keeps its password hash behind this mark, which no password check accepts, so the
 * sign-in refuses it without knowing about disabling; enabling takes the mark off again.
 */
export const DISABLED_MARK = 'disabled$';

type OperatorRow = UserRow & { disabled_at: number | null };

function operatorRow(db: Db, ownerId: number, id: number): OperatorRow {
  const u = db.prepare('SELECT * FROM users WHERE id = ? AND owner_id = ? AND t = 2').get(id, ownerId) as OperatorRow | undefined;
  if (!u) throw notFound('This operator');
  return u;
}

const operatorOut = (db: Db, u: OperatorRow): Rec => ({ ...operatorRecord(db, u), disabled: u.disabled_at !== null });

function chosenStores(c: Call): number[] {
  const own = storeIds(c.db, c.owner.id);
  const list = Array.isArray(c.body.stores) ? c.body.stores.map(Number) : [];
  if (list.length === 0) throw new Invalid('stores', 'Please choose at least one store the operator works in.');
  if (!list.every((id) => own.has(id))) throw new Invalid('stores', 'Please choose only your own stores.');
  return [...new Set(list)].sort((a, b) => a - b);
}

function customerRow(db: Db, ownerId: number, id: number): Rec {
  const row = db.prepare('SELECT id, rec FROM customers WHERE id = ? AND owner_id = ?').get(id, ownerId) as { id: number; rec: string } | undefined;
  if (!row) throw notFound('This customer');
  return { ...readRec(row.rec), ID: row.id };
}

function customerDetail(db: Db, ownerId: number, id: number): Rec {
  const moves = db.prepare('SELECT delta, before, after, reason, user_name, at FROM wallet_moves WHERE owner_id = ? AND customer_id = ? ORDER BY id DESC LIMIT 50').all(ownerId, id);
  return { item: customerRow(db, ownerId, id), moves };
}

export function registerPeople(r: Routes): void {
  r.get('operators', (c) => {
    const rows = c.db.prepare('SELECT * FROM users WHERE owner_id = ? AND t = 2 ORDER BY lower(nama), id').all(c.owner.id) as OperatorRow[];
    return { items: rows.map((u) => operatorOut(c.db, u)) };
  });

  r.post('operators', async (c) => {
    const b = c.body;
    const mail = email(b.email);
    const nama = text(b.nama, 'nama', 'The name', { max: 100, required: true });
    const hp = text(b.no_hp, 'no_hp', 'The phone number', { max: 30 });
    const hash = await hashPassword(password(b.password));
    const stores = chosenStores(c);
    return c.db.transaction(() => {
      if (findUserByEmail(c.db, mail)) throw new Invalid('email', 'This e-mail address is already registered.');
      const id = Number(c.db.prepare('INSERT INTO users (owner_id, t, email, nama, hp, pass, foto, access_toko, date_create) VALUES (?, 2, ?, ?, ?, ?, \'\', ?, ?)')
        .run(c.owner.id, mail, nama, hp, hash, JSON.stringify(stores), localStamp()).lastInsertRowid);
      return { item: operatorOut(c.db, operatorRow(c.db, c.owner.id, id)) };
    })();
  });

  r.put('operators/:id', (c) => c.db.transaction(() => {
    const u = operatorRow(c.db, c.owner.id, idParam(c));
    const nama = text(c.body.nama, 'nama', 'The name', { max: 100, required: true });
    const hp = text(c.body.no_hp, 'no_hp', 'The phone number', { max: 30 });
    c.db.prepare('UPDATE users SET nama = ?, hp = ?, access_toko = ? WHERE id = ?').run(nama, hp, JSON.stringify(chosenStores(c)), u.id);
    return { item: operatorOut(c.db, operatorRow(c.db, c.owner.id, u.id)) };
  })());

  r.post('operators/:id/disable', (c) => c.db.transaction(() => {
    const u = operatorRow(c.db, c.owner.id, idParam(c));
    if (u.disabled_at === null) {
      c.db.prepare('UPDATE users SET disabled_at = ?, pass = ? WHERE id = ?').run(now(), DISABLED_MARK + u.pass, u.id);
      revokeOtherTokens(c.db, u.id, []);
    }
    return { item: operatorOut(c.db, operatorRow(c.db, c.owner.id, u.id)) };
  })());

  r.post('operators/:id/enable', (c) => c.db.transaction(() => {
    const u = operatorRow(c.db, c.owner.id, idParam(c));
    if (u.disabled_at !== null) {
      c.db.prepare('UPDATE users SET disabled_at = NULL, pass = ? WHERE id = ?').run(u.pass.startsWith(DISABLED_MARK) ? u.pass.slice(DISABLED_MARK.length) : u.pass, u.id);
    }
    return { item: operatorOut(c.db, operatorRow(c.db, c.owner.id, u.id)) };
  })());

  /** A new password set by the owner; every device signed in as the operator is signed out. */
  r.post('operators/:id/password', async (c) => {
    const id = idParam(c);
    operatorRow(c.db, c.owner.id, id);
    const hash = await hashPassword(password(c.body.password));
    return c.db.transaction(() => {
      const u = operatorRow(c.db, c.owner.id, id);
      c.db.prepare('UPDATE users SET pass = ? WHERE id = ?').run(u.disabled_at === null ? hash : DISABLED_MARK + hash, u.id);
      revokeOtherTokens(c.db, u.id, []);
      return { item: operatorOut(c.db, operatorRow(c.db, c.owner.id, u.id)) };
    })();
  });

  const CUSTOMER_SORT = {
    name: "lower(json_extract(rec, '$.customers_nama'))",
    wallet: "CAST(json_extract(rec, '$.customers_wallet') AS REAL)",
    created: 'id',
  };
  r.get('customers', (c) => {
    const p = paging(c.query);
    const where = ['owner_id = ?'];
    const args: unknown[] = [c.owner.id];
    if (c.query.q) {
      where.push("(lower(json_extract(rec, '$.customers_nama')) LIKE ? ESCAPE '\\' OR lower(email) LIKE ? ESCAPE '\\' OR json_extract(rec, '$.customers_hp') LIKE ? ESCAPE '\\')");
      const like = likeAnywhere(c.query.q);
      args.push(like, like, like);
    }
    const cond = where.join(' AND ');
    const total = (c.db.prepare(`SELECT COUNT(*) AS n FROM customers WHERE ${cond}`).get(...args) as { n: number }).n;
    const rows = c.db.prepare(`SELECT id, rec FROM customers WHERE ${cond} ORDER BY ${sortBy(c.query, CUSTOMER_SORT, 'name')} ${p.dir}, id LIMIT ? OFFSET ?`)
      .all(...args, p.size, p.offset) as Array<{ id: number; rec: string }>;
    return { total, page: p.page, size: p.size, items: rows.map((x) => ({ ...readRec(x.rec), ID: x.id })) };
  });
  r.get('customers/:id', (c) => customerDetail(c.db, c.owner.id, idParam(c)));

  const customerForm = (c: Call, except: number) => {
    const mail = email(c.body.customers_email, 'customers_email');
    const taken = c.db.prepare('SELECT 1 FROM customers WHERE owner_id = ? AND email = ? AND id <> ?').get(c.owner.id, mail, except);
    if (taken) throw new Invalid('customers_email', 'A customer with this e-mail address already exists.');
    return {
      customers_nama: text(c.body.customers_nama, 'customers_nama', 'The name', { max: 100, required: true }),
      customers_email: mail,
      customers_hp: text(c.body.customers_hp, 'customers_hp', 'The phone number', { max: 30, required: true }),
    };
  };
  r.post('customers', (c) => c.db.transaction(() => {
    const f = customerForm(c, 0);
    const rec = { ...f, customers_foto: '', customers_wallet: 0, ID_toko: '', date_create: localStamp() };
    const id = Number(c.db.prepare('INSERT INTO customers (owner_id, email, rec) VALUES (?, ?, ?)').run(c.owner.id, f.customers_email, JSON.stringify(rec)).lastInsertRowid);
    return customerDetail(c.db, c.owner.id, id);
  })());
  r.put('customers/:id', (c) => c.db.transaction(() => {
    const id = idParam(c);
    const old = customerRow(c.db, c.owner.id, id);
    const f = customerForm(c, id);
    const rec: Rec = { ...old, ...f };
    delete rec.ID;
    c.db.prepare('UPDATE customers SET email = ?, rec = ? WHERE id = ?').run(f.customers_email, JSON.stringify(rec), id);
    return customerDetail(c.db, c.owner.id, id);
  })());
  /** { delta, reason }: money put on (positive) or taken off (negative) the wallet, never below 0. */
  r.post('customers/:id/wallet', (c) => c.db.transaction(() => {
    const id = idParam(c);
    const old = customerRow(c.db, c.owner.id, id);
    const delta = amount(c.body.delta, 'delta', 'The change', { required: true, negative: true });
    if (delta === 0) throw new Invalid('delta', 'The change cannot be 0.');
    const reason = text(c.body.reason, 'reason', 'The reason', { max: 200, required: true });
    const before = Number(old.customers_wallet) || 0;
    const after = Math.round((before + delta) * 100) / 100;
    if (after < 0) throw new HttpError(400, `The wallet cannot go below 0 (it holds ${before}).`);
    c.db.prepare("UPDATE customers SET rec = json_set(rec, '$.customers_wallet', ?) WHERE id = ?").run(after, id);
    c.db.prepare('INSERT INTO wallet_moves (owner_id, customer_id, delta, before, after, reason, user_name, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(c.owner.id, id, delta, before, after, reason, c.owner.nama, localStamp());
    return customerDetail(c.db, c.owner.id, id);
  })());
}
