// Files that name rows only other files bring, written together in one transaction: each in its
// own savepoint and its own place of Drive order, with the check of what they name made once,
// before the commit. A file whose missing rows none of them brings is left out and the others are
// tried again without it; one that fails is undone alone and the others go on.
import { forgetConnectionMemory } from '../../database/core/connectionMemory';
import { isMissingRowFailure, MissingParent, type DeltaOutcome } from '../../database/sync/deltaApply';
import { missingRowNamedBy } from '../../database/sync/missingRows';
import { localSchemaOf } from '../../database/sync/syncSchema';
import type { Database, Transaction } from '../../database/driver/types';
import { appendAll } from '../../utils/groups';

export interface TogetherMember<K> {
  key: K;
  /** Writes the file inside the given transaction (a savepoint of it). */
  write(txn: Transaction): Promise<DeltaOutcome>;
}

export interface TogetherResult<K> {
  /** Written and committed, in the order given. */
  kept: { key: K; outcome: DeltaOutcome }[];
  /** Undone alone for the error it met; the others went on without it. */
  failed: { key: K; error: unknown }[];
  /** Left out: what each names that none of the others brings. */
  waiting: { key: K; missing: string }[];
}

class LeftOut extends Error {
  constructor() {
    super('Files left out of the group');
    this.name = 'LeftOut';
  }
}

interface Attempt<K> {
  kept: { key: K; outcome: DeltaOutcome }[];
  failed: { key: K; error: unknown }[];
  missing: { key: K; missing: string }[];
  committed: boolean;
}

async function attempt<K>(db: Database, members: readonly TogetherMember<K>[]): Promise<Attempt<K>> {
  const result: Attempt<K> = { kept: [], failed: [], missing: [], committed: false };
  try {
    await db.transaction(async (txn) => {
      // The references are checked at the commit, once every file is in.
      await txn.execute('PRAGMA defer_foreign_keys = ON');
      for (const m of members) {
        try {
          result.kept.push({ key: m.key, outcome: await m.write(txn) });
        } catch (error) {
          // A file that says itself what it waits for (a return of a line not here yet) waits.
          if (error instanceof MissingParent) result.missing.push({ key: m.key, missing: error.message });
          else result.failed.push({ key: m.key, error });
        }
      }
      const schema = await localSchemaOf(txn);
      for (const k of result.kept) {
        const missing = await missingRowNamedBy(txn, schema, k.outcome.touched);
        if (missing) result.missing.push({ key: k.key, missing });
      }
      if (result.missing.length > 0) throw new LeftOut();
    });
    result.committed = true;
  } catch (error) {
    if (!(error instanceof LeftOut) && !isMissingRowFailure(error)) throw error;
    // A reference the check above could not see: every file waits.
    if (!(error instanceof LeftOut))
      for (const k of result.kept) result.missing.push({ key: k.key, missing: 'the rows it names are not all here' });
    result.kept = [];
  } finally {
    forgetConnectionMemory(db);
  }
  return result;
}

/** Writes the files together (in the order given, which is Drive's), leaving out those that cannot stand. */
export async function writeTogether<K>(
  db: Database,
  members: readonly TogetherMember<K>[],
): Promise<TogetherResult<K>> {
  const out: TogetherResult<K> = { kept: [], failed: [], waiting: [] };
  let group = [...members];
  while (group.length > 0) {
    const tried = await attempt(db, group);
    appendAll(out.failed, tried.failed);
    if (tried.committed) {
      out.kept = tried.kept;
      break;
    }
    appendAll(out.waiting, tried.missing);
    const leaving = new Set<K>([...tried.failed.map((f) => f.key), ...tried.missing.map((m) => m.key)]);
    group = group.filter((m) => !leaving.has(m.key));
  }
  return out;
}
