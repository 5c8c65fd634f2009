// A worker thread that joins an account's stored sales into JSON text, reads large uploads and builds
// sync answers of what changed (answers.ts), from its own read-only database connection.
import { parentPort, workerData } from 'node:worker_threads';
import { findUser } from './accounts';
import { buildTrx, NeedsWholeTrx, prepareUpload, readSince, syncAnswer } from './answers';
import { connect, type DbTarget } from './db';
import { scopeOf } from './collections';

const db = connect(workerData.target as DbTarget, { readonly: true, poolSize: 1 });

type Msg = { id: number; kind: 'trx'; userId: number } | { id: number; kind: 'upload'; owner: number; body: ArrayBuffer }
  | { id: number; kind: 'answer'; userId: number; since: string | null };

/** The whole sales list is kept by the request's thread: an answer that needs it is built there. */
const noWholeList = { withState: async (): Promise<never> => { throw new NeedsWholeTrx(); } };

const transferable = (parts: Buffer[]): ArrayBuffer[] => parts.map((p) => p.buffer.slice(p.byteOffset, p.byteOffset + p.byteLength) as ArrayBuffer);

parentPort!.on('message', async (msg: Msg) => {
  try {
    if (msg.kind === 'upload') return parentPort!.postMessage({ id: msg.id, upload: await prepareUpload(db, msg.owner, Buffer.from(msg.body)) });
    const user = await findUser(db, msg.userId);
    if (!user) return parentPort!.postMessage({ id: msg.id, error: 'no such user' });
    if (msg.kind === 'answer') {
      try {
        const a = await syncAnswer(db, scopeOf(user), noWholeList, readSince(msg.since));
        const parts = transferable(a.data.parts);
        return parentPort!.postMessage({ id: msg.id, parts, delta: a.delta }, parts);
      } catch (e) {
        if (e instanceof NeedsWholeTrx) return parentPort!.postMessage({ id: msg.id, whole: true });
        throw e;
      }
    }
    const b = await buildTrx(db, scopeOf(user));
    // The bytes move to the request's thread without a copy.
    const parts = transferable(b.parts);
    parentPort!.postMessage({ id: msg.id, epoch: b.epoch, maxSeq: b.maxSeq, parts }, parts);
  } catch (e) {
    parentPort!.postMessage({ id: msg.id, error: String((e as Error)?.stack ?? e) });
  }
});

// Loaded: ready for tasks.
parentPort!.postMessage({ id: 0 });
