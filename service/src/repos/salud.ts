import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Resolves once the database has answered a trivial statement; fails with it. */
export async function consultaTrivial(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}
