// The query builder over a store's own connection. Kysely compiles a query; the compiled statement runs
// through the `Sql` the builder was made for, so a builder query inside `store.transaction(...)` runs in that
// transaction (and a nested call's savepoint), and one outside waits its turn as every statement does.
// Transactions are the store's: Kysely's own `transaction()` is refused.
import {
  CamelCasePlugin,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect as BuilderDialect,
  type Driver,
  type QueryResult,
} from 'kysely';

import type { Database } from './tables';

/** Runs one compiled statement (its own placeholders, its parameters) on a store's connection. */
export type Runner = (text: string, params: readonly unknown[]) => Promise<QueryResult<unknown>>;

export type Db = Kysely<Database>;

const refused = () =>
  Promise.reject(new Error('Transactions go through the store: use `transaction(...)` of the Sql.'));

class StoreDriver implements Driver {
  private readonly connection: DatabaseConnection;

  constructor(run: Runner) {
    this.connection = {
      executeQuery: <R>(compiled: CompiledQuery) =>
        run(compiled.sql, compiled.parameters) as Promise<QueryResult<R>>,
      streamQuery: () => {
        throw new Error('Streaming is not offered by the store.');
      },
    };
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  beginTransaction = refused;
  commitTransaction = refused;
  rollbackTransaction = refused;
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

const parts = {
  sqlite: {
    compiler: () => new SqliteQueryCompiler(),
    adapter: () => new SqliteAdapter(),
    introspector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
  },
  postgres: {
    compiler: () => new PostgresQueryCompiler(),
    adapter: () => new PostgresAdapter(),
    introspector: (db: Kysely<unknown>) => new PostgresIntrospector(db),
  },
} as const;

// One plugin for every builder: it keeps only its cache of converted names.
const camelCase = new CamelCasePlugin();

/** The typed builder whose statements run through `run`, in the dialect of the store behind it. */
export function builderOver(dialect: 'sqlite' | 'postgres', run: Runner): Db {
  const part = parts[dialect];
  const over: BuilderDialect = {
    createDriver: () => new StoreDriver(run),
    createQueryCompiler: part.compiler,
    createAdapter: part.adapter,
    createIntrospector: part.introspector,
  };
  return new Kysely<Database>({ dialect: over, plugins: [camelCase] });
}
