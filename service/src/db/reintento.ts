/** PostgreSQL's answers to a statement or transaction that lost a race: a deadlock, a serialization failure. */
const CARRERAS = new Set(['40P01', '40001']);

/**
 * Runs `trabajo`, and once more when the database undid it for losing a race to another writer (it
 * changed nothing then). The work must be a whole statement or transaction, safe to run again.
 */
export async function reintentarCarrera<T>(trabajo: () => Promise<T>): Promise<T> {
  try {
    return await trabajo();
  } catch (e) {
    if (!CARRERAS.has((e as { code?: unknown }).code as string)) throw e;
    return trabajo();
  }
}
