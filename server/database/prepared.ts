import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './store';

const MARK = '\u0000param:';

/**
 * A query built and compiled once, run many times with new values: building and compiling a
 * query with the query builder costs more than SQLite takes to answer the feed. `build` gets
 * stand-ins for the values; each must be passed to the builder as a value (not in raw SQL), so
 * it becomes a parameter of its own.
 */
export function prepared<P extends Record<string, string | number>, R>(
  db: Db,
  build: (values: P) => Compilable<R>,
): (values: P) => Promise<R[]> {
  const standIns = new Proxy({} as P, { get: (_t, name) => `${MARK}${String(name)}` });
  const compiled = build(standIns).compile();
  const slots = compiled.parameters.map((value) =>
    typeof value === 'string' && value.startsWith(MARK) ? value.slice(MARK.length) : undefined,
  );
  return async (values) => {
    const parameters = compiled.parameters.map((fixed, i) => {
      const name = slots[i];
      return name === undefined ? fixed : values[name];
    });
    const query: CompiledQuery<R> = { ...compiled, parameters };
    const result: QueryResult<R> = await db.executeQuery(query);
    return result.rows;
  };
}
