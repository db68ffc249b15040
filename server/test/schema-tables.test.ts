// The queries are typed by server/src/db/schema.ts while each database is built by its own migrations: a column
// added to one dialect's migrations and forgotten in the other's, or in the types, would pass the type check and
// fail only on the database that lacks it. Migrating a fresh database and comparing its tables and columns with
// the types holds the three together, on whichever database the suite runs.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { sql } from 'kysely';
import ts from 'typescript';

import { onPostgres, testDatabase, type TestDatabase } from './support/databases.ts';

import type { DB } from '../src/db/connection.ts';

const SCHEMA_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'db', 'schema.ts');

type Columns = Map<string, string[]>;

/** The tables of the `Tables` type in schema.ts, each with the members of its row type, sorted. */
function typedTables(file: string): Columns {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const aliases = new Map<string, ts.TypeNode>();
  for (const statement of source.statements) {
    if (ts.isTypeAliasDeclaration(statement)) aliases.set(statement.name.text, statement.type);
  }
  const membersOf = (node: ts.TypeNode | undefined, what: string): string[] => {
    if (node && ts.isTypeReferenceNode(node) && ts.isIdentifier(node.typeName)) return membersOf(aliases.get(node.typeName.text), what);
    if (!node || !ts.isTypeLiteralNode(node)) throw new Error(`${what} is not an object type in schema.ts`);
    return node.members
      .filter(ts.isPropertySignature)
      .map((member) => member.name.getText(source))
      .sort();
  };
  const tables: Columns = new Map();
  const root = aliases.get('Tables');
  if (!root || !ts.isTypeLiteralNode(root)) throw new Error('schema.ts has no Tables type');
  for (const member of root.members) {
    if (!ts.isPropertySignature(member)) continue;
    const table = member.name.getText(source);
    tables.set(table, membersOf(member.type, table));
  }
  return tables;
}

/** The tables a migrated database holds, each with its columns, sorted. */
async function databaseTables(db: DB): Promise<Columns> {
  const rows = onPostgres
    ? (
        await sql<{ table_name: string; column_name: string }>`
          SELECT table_name, column_name FROM information_schema.columns
          WHERE table_schema = current_schema()`.execute(db)
      ).rows
    : (
        await sql<{ table_name: string; column_name: string }>`
          SELECT m.name AS table_name, c.name AS column_name
          FROM sqlite_master m, pragma_table_info(m.name) c
          WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`.execute(db)
      ).rows;
  const tables: Columns = new Map();
  for (const row of rows) tables.set(row.table_name, [...(tables.get(row.table_name) ?? []), row.column_name]);
  for (const columns of tables.values()) columns.sort();
  return tables;
}

describe('the migrations build the tables the queries are typed against', () => {
  let database: TestDatabase;
  let db: DB;
  before(async () => {
    database = await testDatabase();
    db = await database.open();
  });
  after(async () => {
    await db.destroy();
    await database.drop();
  });

  it('has every typed table with exactly its typed columns, and no other table', async () => {
    const typed = typedTables(SCHEMA_FILE);
    const built = await databaseTables(db);
    assert.ok(typed.size > 20, 'schema.ts was read');
    assert.deepEqual([...built.keys()].sort(), [...typed.keys()].sort(), 'tables');
    for (const [table, columns] of typed) assert.deepEqual(built.get(table), columns, `columns of ${table}`);
  });
});
