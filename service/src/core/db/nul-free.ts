import type { PostgresPool, PostgresPoolClient } from 'kysely';

// PostgreSQL text cannot hold U+0000, which SQLite stores as any other character. Outside text that carries one (a
// declared type, a name, a searched word) would fail the whole request; it is stored and compared with U+FFFD instead.
const clean = (value: unknown) => (typeof value === 'string' && value.includes('\0') ? value.replaceAll('\0', '\uFFFD') : value);

/**
 * The pool, its connections sending the values of every query cleaned. Done on the values as they leave, not on each
 * query's tree: rewriting the tree (and freezing its copy) was a tenth of the service's time on a folder listing.
 */
export function nulFreePool(pool: PostgresPool): PostgresPool {
  const wrapped = new WeakMap<PostgresPoolClient, PostgresPoolClient>();
  const wrap = (client: PostgresPoolClient): PostgresPoolClient => ({
    // Queries arrive as text and values: the dialect is given no cursor, so nothing streams past this.
    query: ((text: string, parameters: ReadonlyArray<unknown>) => client.query(text, parameters.map(clean))) as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let own = wrapped.get(client);
      if (!own) wrapped.set(client, (own = wrap(client)));
      return own;
    },
    end: () => pool.end(),
  };
}
