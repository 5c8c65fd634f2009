// Operators (the account's cashiers) and customers with their wallets.
import { DISABLED_MARK, findUserByEmail, hashPassword, localStamp, now, revokeOtherTokens, type UserRow } from '../accounts';
import { asNumber, foldedOrder, jsonText, readRec, sql, type Db, type Q } from '../db';
import { operatorRecord } from '../collections';
import { contains, direction, HttpError, idParam, notFound, paging, sortBy, type Call, type Rec, type Routes } from './http';
import { amount, email, Invalid, password, readAll, text } from './rules';
import { storeIds } from './shop';

export { DISABLED_MARK };

/**
 * disabled_at is null while the operator is enabled, else the time of the disabling.
 */
type OperatorRow = UserRow & { disabled_at: number | null };

/**
 * Throws not found for a missing id, for another owner's operator and for a user whose t is not 2.
 * The routes call it first, which is why their updates can go by id alone.
 */
async function operatorRow(db: Db, ownerId: number, id: number): Promise<OperatorRow> {
  const u = await db.get<OperatorRow>(sql`SELECT * FROM users WHERE id = ${id} AND owner_id = ${ownerId} AND t = 2`);
  if (!u) throw notFound('This operator');
  return u;
}

const operatorOut = async (db: Db, u: OperatorRow): Promise<Rec> => ({ ...(await operatorRecord(db, u)), disabled: u.disabled_at !== null });

/**
 * The stores sent with the form, as numbers. A body without a list counts as an empty one and is
 * refused, and a single store that is not the owner's refuses the whole choice.
 */
async function chosenStores(c: Call): Promise<number[]> {
  const own = await storeIds(c.db, c.owner.id);
  const list = Array.isArray(c.body.stores) ? c.body.stores.map(Number) : [];
  if (list.length === 0) throw new Invalid('stores', 'Please choose at least one store the operator works in.');
  if (!list.every((id) => own.has(id))) throw new Invalid('stores', 'Please choose only your own stores.');
  // Duplicates go, and the order is by number: [10, 2, "2"] becomes [2, 10]. A plain sort compares
  // as text and would put 10 first.
  return [...new Set(list)].sort((a, b) => a - b);
}

async function customerRow(db: Db, ownerId: number, id: number): Promise<Rec> {
  const row = await db.get<{ id: number; rec: string }>(sql`SELECT id, rec FROM customers WHERE id = ${id} AND owner_id = ${ownerId}`);
  if (!row) throw notFound('This customer');
  // The column's id is spread in last, so it wins over an ID the stored record may hold.
  return { ...readRec(row.rec), ID: row.id };
}

async function customerDetail(db: Db, ownerId: number, id: number): Promise<Rec> {
  const moves = await db.all(sql`SELECT delta, before, after, reason, user_name, at FROM wallet_moves
    WHERE owner_id = ${ownerId} AND customer_id = ${id} ORDER BY id DESC LIMIT 50`);
  return { item: await customerRow(db, ownerId, id), moves };
}

/**
 * Name and wallet are read out of the JSON record. The wallet is compared as a number, since as
 * text 100 would come before 20; created goes by the row's id.
 */
const customerSort = (db: Db): Record<string, Q> => ({
  name: foldedOrder(db, jsonText('rec', 'customers_nama')),
  wallet: asNumber(db, jsonText('rec', 'customers_wallet')),
  created: sql.raw('id'),
});

export function registerPeople(r: Routes): void {
  r.get('operators', async (c) => {
    const rows = await c.db.all<OperatorRow>(sql`SELECT * FROM users WHERE owner_id = ${c.owner.id} AND t = 2 ORDER BY ${foldedOrder(c.db, sql`nama`)}, id`);
    const items: Rec[] = [];
    for (const u of rows) items.push(await operatorOut(c.db, u));
    return { items };
  });

  r.post('operators', async (c) => {
    const b = c.body;
    const { mail, nama, hp, pass } = readAll({
      mail: () => email(b.email),
      nama: () => text(b.nama, 'nama', 'The name', { max: 100, required: true }),
      hp: () => text(b.no_hp, 'no_hp', 'The phone number', { max: 30 }),
      pass: () => password(b.password),
    });
    // Hashed before the transaction opens, so that it is not held open for the time hashing takes.
    const hash = await hashPassword(pass);
    const stores = await chosenStores(c);
    return c.db.tx(async () => {
      // The lookup is not limited to this owner: an address registered under another account is
      // refused as well.
      if (await findUserByEmail(c.db, mail)) throw new Invalid('email', 'This e-mail address is already registered.');
      // The 2 is the t that operatorRow and the list ask for; without it the row could not be read
      // back below. The stores are kept as JSON text, such as [1,3].
      const id = Number(await c.db.value<number>(sql`INSERT INTO users (owner_id, t, email, nama, hp, pass, foto, access_toko, date_create)
        VALUES (${c.owner.id}, 2, ${mail}, ${nama}, ${hp}, ${hash}, '', ${JSON.stringify(stores)}, ${localStamp()}) RETURNING id`));
      return { item: await operatorOut(c.db, await operatorRow(c.db, c.owner.id, id)) };
    });
  });

  // Changes the name, phone number and stores only. The password has its own route, and the e-mail
  // address stays as it was created.
  r.put('operators/:id', (c) => c.db.tx(async () => {
    const u = await operatorRow(c.db, c.owner.id, idParam(c));
    const nama = text(c.body.nama, 'nama', 'The name', { max: 100, required: true });
    const hp = text(c.body.no_hp, 'no_hp', 'The phone number', { max: 30 });
    const stores = await chosenStores(c);
    await c.db.run(sql`UPDATE users SET nama = ${nama}, hp = ${hp}, access_toko = ${JSON.stringify(stores)} WHERE id = ${u.id}`);
    return { item: await operatorOut(c.db, await operatorRow(c.db, c.owner.id, u.id)) };
  }));

  r.post('operators/:id/disable', (c) => c.db.tx(async () => {
    const u = await operatorRow(c.db, c.owner.id, idParam(c));
    // Disabling twice must change nothing: a second mark before the hash would outlast enable,
    // which takes off one.
    if (u.disabled_at === null) {
      // The mark is put before the hash instead of replacing it, so that enable can bring the old
      // password back.
      await c.db.run(sql`UPDATE users SET disabled_at = ${now()}, pass = ${DISABLED_MARK + u.pass} WHERE id = ${u.id}`);
      await revokeOtherTokens(c.db, u.id, []);
    }
    return { item: await operatorOut(c.db, await operatorRow(c.db, c.owner.id, u.id)) };
  }));

  r.post('operators/:id/enable', (c) => c.db.tx(async () => {
    const u = await operatorRow(c.db, c.owner.id, idParam(c));
    if (u.disabled_at !== null) {
      // Only a leading mark is cut off; a hash without one is kept whole. Sign-ins revoked by the
      // disabling are not restored.
      const pass = u.pass.startsWith(DISABLED_MARK) ? u.pass.slice(DISABLED_MARK.length) : u.pass;
      await c.db.run(sql`UPDATE users SET disabled_at = NULL, pass = ${pass} WHERE id = ${u.id}`);
    }
    return { item: await operatorOut(c.db, await operatorRow(c.db, c.owner.id, u.id)) };
  }));

  /** A new password set by the owner; every device signed in as the operator is signed out. */
  r.post('operators/:id/password', async (c) => {
    const id = idParam(c);
    // Refuses an unknown operator before the work of hashing. The row itself is not kept, because
    // it is read again inside the transaction.
    await operatorRow(c.db, c.owner.id, id);
    const hash = await hashPassword(password(c.body.password));
    return c.db.tx(async () => {
      // Read again because the operator may have been disabled or enabled while the hash was being
      // made, and the next line depends on which it is.
      const u = await operatorRow(c.db, c.owner.id, id);
      // A disabled operator gets the mark before the new hash too, so a new password does not
      // enable the account; enable later takes the mark off and leaves this password.
      await c.db.run(sql`UPDATE users SET pass = ${u.disabled_at === null ? hash : DISABLED_MARK + hash} WHERE id = ${u.id}`);
      await revokeOtherTokens(c.db, u.id, []);
      return { item: await operatorOut(c.db, await operatorRow(c.db, c.owner.id, u.id)) };
    });
  });

  r.get('customers', async (c) => {
    const p = paging(c.query);
    const where: Q[] = [sql`owner_id = ${c.owner.id}`];
    if (c.query.q) {
      const q = c.query.q;
      // The outer brackets matter: the conditions are joined with AND, and without them a match on
      // the e-mail address or phone number would bypass the owner's condition.
      where.push(sql`(${contains(jsonText('rec', 'customers_nama'), q)} OR ${contains(sql`email`, q)} OR ${contains(jsonText('rec', 'customers_hp'), q)})`);
    }
    const cond = sql.join(where, sql` AND `);
    const total = Number(await c.db.value<number>(sql`SELECT COUNT(*) AS n FROM customers WHERE ${cond}`));
    // The id settles equal sort values, so a customer is neither repeated nor skipped from one
    // page to the next.
    const rows = await c.db.all<{ id: number; rec: string }>(sql`SELECT id, rec FROM customers WHERE ${cond}
      ORDER BY ${sortBy(c.query, customerSort(c.db), 'name')} ${direction(p.dir)}, id LIMIT ${p.size} OFFSET ${p.offset}`);
    return { total, page: p.page, size: p.size, items: rows.map((x) => ({ ...readRec(x.rec), ID: x.id })) };
  });
  r.get('customers/:id', (c) => customerDetail(c.db, c.owner.id, idParam(c)));

  // Reads the form and refuses an e-mail address another customer of the account has, capitals
  // ignored. The except id is the customer being changed, who may keep the address, or 0 for a new
  // one. Callers take the account lock first, so that the answer still holds when they write.
  const customerForm = async (c: Call, except: number) => {
    const f = readAll({
      customers_nama: () => text(c.body.customers_nama, 'customers_nama', 'The name', { max: 100, required: true }),
      customers_email: () => email(c.body.customers_email, 'customers_email'),
      customers_hp: () => text(c.body.customers_hp, 'customers_hp', 'The phone number', { max: 30, required: true }),
    });
    const taken = await c.db.get(sql`SELECT 1 AS x FROM customers WHERE owner_id = ${c.owner.id} AND lower(email) = lower(${f.customers_email}) AND id <> ${except}`);
    if (taken) throw new Invalid('customers_email', 'A customer with this e-mail address already exists.');
    return f;
  };
  r.post('customers', (c) => c.db.tx(async () => {
    // The e-mail address is checked against the account's other customers: none may be added in between.
    await c.db.lockAccount(c.owner.id);
    const f = await customerForm(c, 0);
    // Only the three fields read by the form are taken from the body, so a wallet sent along has
    // no effect: it starts at 0 and changes through the wallet route, which records each move.
    const rec = { ...f, customers_foto: '', customers_wallet: 0, ID_toko: '', date_create: localStamp() };
    const id = Number(await c.db.value<number>(sql`INSERT INTO customers (owner_id, email, rec) VALUES (${c.owner.id}, ${f.customers_email}, ${JSON.stringify(rec)}) RETURNING id`));
    return customerDetail(c.db, c.owner.id, id);
  }));
  r.put('customers/:id', (c) => c.db.tx(async () => {
    const id = idParam(c);
    // The record is read and written back whole: a wallet change of another server must not fall between.
    await c.db.lockAccount(c.owner.id);
    const old = await customerRow(c.db, c.owner.id, id);
    const f = await customerForm(c, id);
    // The form's fields are laid over the old record, so the wallet, the picture and whatever else
    // it holds survive.
    const rec: Rec = { ...old, ...f };
    // customerRow added the ID from the column; it is taken out so that it is not written into the
    // record.
    delete rec.ID;
    await c.db.run(sql`UPDATE customers SET email = ${f.customers_email}, rec = ${JSON.stringify(rec)} WHERE id = ${id}`);
    return customerDetail(c.db, c.owner.id, id);
  }));
  /** { delta, reason }: money put on (positive) or taken off (negative) the wallet, never below 0. */
  r.post('customers/:id/wallet', (c) => c.db.tx(async () => {
    const id = idParam(c);
    // The lock comes before the read. Of two changes to a wallet of 100, +50 and -30, both reading
    // 100 would leave 150 or 70 instead of 120.
    await c.db.lockAccount(c.owner.id);
    const row = await c.db.get<{ rec: string }>(sql`SELECT rec FROM customers WHERE id = ${id} AND owner_id = ${c.owner.id}`);
    if (!row) throw notFound('This customer');
    const old = readRec(row.rec);
    const delta = amount(c.body.delta, 'delta', 'The change', { required: true, negative: true });
    if (delta === 0) throw new Invalid('delta', 'The change cannot be 0.');
    const reason = text(c.body.reason, 'reason', 'The reason', { max: 200, required: true });
    // A missing or unreadable balance counts as 0.
    const before = Number(old.customers_wallet) || 0;
    // Rounded to two decimals: 0.1 + 0.2 would otherwise be stored as 0.30000000000000004 instead
    // of 0.3.
    const after = Math.round((before + delta) * 100) / 100;
    // Tested on the result, so taking 20 from a wallet of 20 passes and taking 30 is refused
    // before anything is written.
    if (after < 0) throw new HttpError(400, `The wallet cannot go below 0 (it holds ${before}).`);
    await c.db.run(sql`UPDATE customers SET rec = ${JSON.stringify({ ...old, customers_wallet: after })} WHERE id = ${id}`);
    // Written in the same transaction as the balance, so the history and the wallet cannot part.
    await c.db.run(sql`INSERT INTO wallet_moves (owner_id, customer_id, delta, before, after, reason, user_name, at)
      VALUES (${c.owner.id}, ${id}, ${delta}, ${before}, ${after}, ${reason}, ${c.owner.nama}, ${localStamp()})`);
    return customerDetail(c.db, c.owner.id, id);
  }));
}
