// A worker thread that joins an account's stored sales into JSON text (answers.ts), from its own
// read-only database connection.
import { parentPort, workerData } from 'node:worker_threads';
import { findUser } from './accounts';
import { buildTrx, prepareUpload } from './answers';
import { connect, type DbTarget } from './db';
import { scopeOf } from './collections';

const db = connect(workerData.target as DbTarget, { readonly: true, poolSize: 1 });

type Msg = { id: number; kind: 'trx'; userId: number } | { id: number; kind: 'upload'; owner: number; body: ArrayBuffer };

parentPort!.on('message', async (msg: Msg) => {
  try {
    if (msg.kind === 'upload') return parentPort!.postMessage({ id: msg.id, upload: await prepareUpload(db, msg.owner, Buffer.from(msg.body)) });
    const user = await findUser(db, msg.userId);
    if (!user) return parentPort!.postMessage({ id: msg.id, error: 'no such user' });
    const b = await buildTrx(db, scopeOf(user));
    // The bytes move to the request's thread without a copy.
    const parts = b.parts.map((p) => p.buffer.slice(p.byteOffset, p.byteOffset + p.byteLength) as ArrayBuffer);
    parentPort!.postMessage({ id: msg.id, epoch: b.epoch, maxSeq: b.maxSeq, parts }, parts);
  } catch (e) {
    parentPort!.postMessage({ id: msg.id, error: String((e as Error)?.stack ?? e) });
  }
});
