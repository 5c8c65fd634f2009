// The held carts' endpoints (list, save, resume, clear) for the session cookie that sign-in set.
import { lookupToken, now } from './accounts';
import { sql, type Db } from './db';
import { parseJsonObject, readCookie, SESSION_COOKIE } from './http';
import { listHolds } from './collections';
import { saveHold } from './merge';
import { hasNul, NUL_PROBLEM } from './nul';
import { holdProblem } from '../src/domain/record-shapes';

export interface HoldsReply { code: number; body: Record<string, unknown> }

const err = (code: number, msg: string): HoldsReply => ({ code, body: { status: 'error', msg } });

/** The held-cart endpoints, for the user of the session cookie that sign-in set. */
export async function handleHolds(db: Db, action: string, rawBody: unknown, cookieHeader: string | undefined, idleMs?: number): Promise<HoldsReply> {
  const authed = await lookupToken(db, readCookie(cookieHeader, SESSION_COOKIE), 'session', idleMs);
  if (!authed || authed.token.revoked_at !== null) return err(401, 'Not signed in.');
  const userId = authed.user.id;
  const body = parseJsonObject(rawBody);
  if (!body) return err(400, 'The request body must be a JSON object.');

  switch (action) {
    case 'list':
      return { code: 200, body: { status: 'ok', data: await listHolds(db, userId) } };
    case 'save':
      if (typeof body.ID !== 'string' || body.ID.trim() === '' || !Array.isArray(body.cart)) {
        return err(400, 'A hold needs an ID and a cart.');
      }
      {
        // The device keeps a refused hold in its outbox; the next sync sets it aside with this reason.
        const problem = hasNul(body) ? NUL_PROBLEM : holdProblem(body);
        if (problem) return err(400, `This held cart cannot be kept: ${problem}.`);
      }
      return { code: 200, body: { status: 'ok', saved: await saveHold(db, userId, body) } };
    case 'resume': {
      // A resumed hold stays listed: the cashier may step back and restore the cart it replaced.
      const id = typeof body.ID === 'string' ? body.ID.trim() : '';
      if (hasNul(id)) return err(404, 'Hold not found.');
      const changed = await db.run(sql`UPDATE holds SET resumed_at = ${now()} WHERE user_id = ${userId} AND hold_id = ${id}`);
      return changed > 0 ? { code: 200, body: { status: 'ok' } } : err(404, 'Hold not found.');
    }
    case 'clear': {
      const cleared = await db.run(sql`DELETE FROM holds WHERE user_id = ${userId}`);
      return { code: 200, body: { status: 'ok', cleared } };
    }
    default:
      return err(404, 'Unknown holds action.');
  }
}
