// Uploaded records set aside for the owner (the `quarantine` table). What one upload, and one account,
// may put there is bounded: a running total per merge instead of summing the account's list for each
// record, a ceiling on rows and on text per account, and one on the records of one upload.
import { now, sha256 } from './accounts';
import { sql, type Db } from './db';
import { withoutNul } from './nul';
import { recordDigest, type RefusedSale } from '../src/domain/record-shapes';

export interface QuarantineLimits {
  /** Text kept per account; past it a refusal keeps only its ID, digest and reason. */
  maxChars: number;
  /** Rows kept per account; past it a refusal is only named in the answer. */
  maxRows: number;
  /** Refusals of one upload kept; the others are only named in the answer. */
  perUpload: number;
}

export const QUARANTINE_DEFAULTS: QuarantineLimits = { maxChars: 64 * 1024 * 1024, maxRows: 10_000, perUpload: 100 };

/** One merge's refusals: each is named to the device; those within the limits are kept for the owner. */
export class Quarantine {
  private used: { chars: number; rows: number } | null = null;
  private seen = 0;

  constructor(private db: Db, private owner: number, private userId: number, private limits: QuarantineLimits) {}

  async refuse(kind: 'trx' | 'hold', m: { text: string; id: string }, reason: string): Promise<RefusedSale> {
    const refused: RefusedSale = { ID: m.id.slice(0, 200), digest: recordDigest(m.text), reason };
    // What is kept for the owner must be storable as text on either engine.
    const stored = { id: withoutNul(refused.ID), text: withoutNul(m.text), reason: withoutNul(reason) };
    if (++this.seen > this.limits.perUpload) {
      return { ...refused, reason: `${reason} (not kept: more than ${this.limits.perUpload} records of this upload were refused)` };
    }
    // Read once per merge, then counted along (another merge of the account at the same moment may add
    // its own few: the per-upload ceiling bounds that).
    this.used ??= await this.totals();
    if (this.used.rows >= this.limits.maxRows) return { ...refused, reason: `${reason} (not kept: the account's set-aside records are full)` };
    const keep = this.used.chars + m.text.length <= this.limits.maxChars;
    const added = await this.db.run(sql`INSERT INTO quarantine (owner_id, user_id, kind, rec_id, digest, text_hash, reason, received_at, rec, chars)
      VALUES (${this.owner}, ${this.userId}, ${kind}, ${stored.id}, ${refused.digest}, ${sha256(m.text)},
        ${keep ? stored.reason : `${stored.reason} (not kept: the account's set-aside records are full)`}, ${now()}, ${keep ? stored.text : ''}, ${keep ? m.text.length : 0})
      ON CONFLICT DO NOTHING`);
    if (added > 0) {
      this.used.rows += 1;
      if (keep) this.used.chars += m.text.length;
    }
    return refused;
  }

  private async totals(): Promise<{ chars: number; rows: number }> {
    const row = await this.db.get<{ chars: number; n: number }>(
      sql`SELECT COALESCE(SUM(chars), 0) AS chars, COUNT(*) AS n FROM quarantine WHERE owner_id = ${this.owner}`,
    );
    return { chars: Number(row?.chars ?? 0), rows: Number(row?.n ?? 0) };
  }
}
