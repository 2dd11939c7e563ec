// The table types the stores query through (`db.q<Tables>()`) against the schema the migrations make, on the engine
// this run uses (the suite runs on SQLite, then on PostgreSQL). `q<T>()` is a cast: only this test makes it a claim.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/core/db/database.js';
import type { Db } from '../src/core/db/types.js';
import { dropDatabase, freshDatabase } from './helpers.js';

type Kind = 'integer' | 'text' | 'other';

interface Column {
  kind: Kind;
  nullable: boolean;
  /** Types: may be left out of an insert. Schema: has a default (or is the row's own id). */
  defaulted: boolean;
}

type Table = Record<string, Column>;

interface Declared {
  /** Where the table's type is declared: "path:Name", or where an unnamed one stands. */
  where: string;
  named: boolean;
  exported: boolean;
  columns: Table;
}

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Every table type passed to a `q<...>()` call in the service's code, by table name. */
function declaredTables(): Map<string, Declared[]> {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(serviceDir, 'tsconfig.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
  );
  if (!config) throw new Error('service/tsconfig.json does not parse');
  const files = config.fileNames.filter((f) => relative(serviceDir, f).startsWith('src') && !f.endsWith('.test.ts'));
  const program = ts.createProgram(files, config.options);
  const checker = program.getTypeChecker();
  const tables = new Map<string, Declared[]>();

  // A union of literals (`'view' | 'download'`) arrives here one literal at a time.
  const kindOf = (t: ts.Type): Kind => (t.flags & ts.TypeFlags.NumberLike ? 'integer' : t.flags & ts.TypeFlags.StringLike ? 'text' : 'other');
  const columnOf = (t: ts.Type, at: ts.Node): Column => {
    // Kysely's column types (Generated and the like) say what a select gives and what an insert may leave out.
    const selected = t.getProperty('__select__');
    const inserted = t.getProperty('__insert__');
    const shown = selected ? checker.getTypeOfSymbolAtLocation(selected, at) : t;
    const insert = inserted ? checker.getTypeOfSymbolAtLocation(inserted, at) : t;
    const parts = shown.isUnion() ? shown.types : [shown];
    const present = parts.filter((p) => !(p.flags & ts.TypeFlags.Null));
    const kinds = new Set(present.map(kindOf));
    const optional = insert.isUnion() && insert.types.some((p) => p.flags & ts.TypeFlags.Undefined);
    return { kind: kinds.size === 1 ? [...kinds][0]! : 'other', nullable: present.length < parts.length, defaulted: optional };
  };

  const visit = (node: ts.Node, file: ts.SourceFile) => {
    if (ts.isCallExpression(node) && node.typeArguments?.length === 1) {
      const callee = node.expression;
      if (ts.isPropertyAccessExpression(callee) && callee.name.text === 'q') {
        const map = checker.getTypeFromTypeNode(node.typeArguments[0]!);
        for (const table of map.getProperties()) {
          const row = checker.getTypeOfSymbolAtLocation(table, node);
          const symbol = row.aliasSymbol ?? row.getSymbol();
          const decl = symbol?.declarations?.[0];
          const named = !!decl && (ts.isInterfaceDeclaration(decl) || ts.isTypeAliasDeclaration(decl));
          const declFile = decl?.getSourceFile() ?? file;
          const where = named ? `${relative(serviceDir, declFile.fileName)}:${symbol!.name}` : `${relative(serviceDir, file.fileName)} (an unnamed type)`;
          const exported = named && (ts.getCombinedModifierFlags(decl as ts.Declaration) & ts.ModifierFlags.Export) !== 0;
          const columns: Table = {};
          for (const p of row.getProperties()) columns[p.name] = columnOf(checker.getTypeOfSymbolAtLocation(p, node), node);
          const list = tables.get(table.name) ?? [];
          if (!list.some((d) => d.where === where)) list.push({ where, named, exported, columns });
          tables.set(table.name, list);
        }
      }
    }
    ts.forEachChild(node, (child) => visit(child, file));
  };
  for (const file of program.getSourceFiles()) if (files.includes(file.fileName)) visit(file, file);
  return tables;
}

const sqliteKind = (type: string): Kind => (type === 'INTEGER' ? 'integer' : type === 'TEXT' ? 'text' : 'other');
const postgresKind = (type: string): Kind =>
  ['bigint', 'integer', 'smallint'].includes(type) ? 'integer' : ['text', 'character varying'].includes(type) ? 'text' : 'other';

/** Every table the migrations make, as the engine describes it. */
async function migratedTables(db: Db): Promise<Map<string, Table>> {
  const tables = new Map<string, Table>();
  const column = (table: string, name: string, c: Column) => tables.set(table, { ...tables.get(table), [name]: c });
  if (db.engine === 'sqlite') {
    const names = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db.q());
    for (const { name } of names.rows) {
      const info = await sql<{
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }>`SELECT * FROM pragma_table_info(${name})`.execute(db.q());
      const ownId = info.rows.filter((c) => c.pk > 0).length === 1;
      for (const c of info.rows) {
        const rowid = ownId && c.pk === 1 && c.type === 'INTEGER';
        column(name, c.name, { kind: sqliteKind(c.type), nullable: c.notnull === 0 && c.pk === 0, defaulted: c.dflt_value !== null || rowid });
      }
    }
  } else {
    const info = await sql<{
      table_name: string;
      column_name: string;
      data_type: string;
      is_nullable: string;
      column_default: string | null;
      is_identity: string;
    }>`
      SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
      FROM information_schema.columns WHERE table_schema = current_schema()`.execute(db.q());
    for (const c of info.rows) {
      column(c.table_name, c.column_name, {
        kind: postgresKind(c.data_type),
        nullable: c.is_nullable === 'YES',
        defaulted: c.column_default !== null || c.is_identity === 'YES',
      });
    }
  }
  return tables;
}

describe('the table types', () => {
  let dir: string;
  let db: Db;
  let url: string | undefined;
  const POSTGRES = process.env.ZELBO_TEST_DATABASE_URL;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelbo-tables-'));
    url = POSTGRES && (await freshDatabase(POSTGRES));
    db = await openDatabase(url ? { url } : { sqliteFile: join(dir, 'zelbo.sqlite') });
  });
  afterAll(async () => {
    await db.close();
    if (url) await dropDatabase(url);
    rmSync(dir, { recursive: true, force: true });
  });

  it('give every migrated table one exported type, which says what the schema has', { timeout: 60_000 }, async () => {
    const declared = declaredTables();
    const migrated = await migratedTables(db);
    const faults: string[] = [];
    for (const name of migrated.keys()) if (!declared.has(name)) faults.push(`${name}: no store declares its type`);
    for (const [name, types] of declared) {
      const schema = migrated.get(name);
      if (!schema) faults.push(`${name}: typed in ${types.map((t) => t.where).join(', ')} but no migration makes it`);
      if (types.length > 1) faults.push(`${name}: typed in ${types.length} places (${types.map((t) => t.where).join(', ')}); import the owner's type`);
      for (const t of types) {
        if (!t.named) faults.push(`${name}: ${t.where}; declare it as an exported interface`);
        else if (!t.exported) faults.push(`${name}: ${t.where} is not exported`);
        if (!schema) continue;
        for (const [col, c] of Object.entries(t.columns)) {
          const s = schema[col];
          if (!s) faults.push(`${name}.${col}: in ${t.where} but not in the table`);
          else if (s.kind !== c.kind) faults.push(`${name}.${col}: ${c.kind} in ${t.where}, ${s.kind} in the table`);
          else if (s.nullable !== c.nullable) faults.push(`${name}.${col}: ${c.nullable ? 'nullable' : 'never null'} in ${t.where}, not so in the table`);
          else if (c.defaulted && !s.defaulted) faults.push(`${name}.${col}: may be left out of an insert in ${t.where}, but has no default`);
        }
        for (const col of Object.keys(schema)) if (!(col in t.columns)) faults.push(`${name}.${col}: in the table but not in ${t.where}`);
      }
    }
    expect(faults).toEqual([]);
  });
});
