// A worker thread that builds answers (answers.ts) from its own read-only database connection.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { runAnswerTask, type AnswerTask } from './answers';

const db = new Database(workerData.dbFile as string, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

parentPort!.on('message', (msg: { id: number } & AnswerTask) => {
  try {
    const buf = runAnswerTask(db, msg);
    if (!buf) return parentPort!.postMessage({ id: msg.id, gone: true });
    // The bytes move to the request's thread without a copy.
    const ab = buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength);
    parentPort!.postMessage({ id: msg.id, bytes: ab }, [ab as ArrayBuffer]);
  } catch (e) {
    parentPort!.postMessage({ id: msg.id, error: String((e as Error)?.stack ?? e) });
  }
});
