// Writes the row types of server/core/schema.ts from the migrated schema, so the typed query layer always
// knows every table and column the migrations make. `npm run schema:types` writes the file again after a
// migration; a test fails while the file and the migrations disagree.

import { openDatabase, migrate, type DB } from './db.ts';

/** Views that show every column of one table (the rows they hand over are that table's rows). */
const VIEWS_OF: Record<string, string> = { live_posts: 'posts', live_comments: 'comments' };

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

function tsType(declared: string): string {
  const type = declared.toUpperCase();
  if (type.includes('INT') || type.includes('REAL') || type.includes('FLOA') || type.includes('DOUB')) return 'number';
  if (type.includes('BLOB')) return 'Buffer';
  return 'string';
}

function interfaceName(table: string): string {
  return `${table.split('_').map((part) => part[0].toUpperCase() + part.slice(1)).join('')}Table`;
}

export function schemaTypesOf(db: DB): string {
  const objects = db
    .prepare("SELECT name, type, sql FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string; type: string; sql: string }[];
  const lines = [
    '// The row types of every table, written by core/schema-types.ts from the migrations (npm run schema:types);',
    '// do not edit by hand. Generated<T>: the database fills the column when an insert leaves it out.',
    '',
    "import type { Generated } from 'kysely';",
    '',
  ];
  const tables = objects.filter((o) => o.type === 'table');
  for (const table of tables) {
    const columns = db.prepare(`PRAGMA table_info("${table.name}")`).all() as ColumnInfo[];
    const autoincrement = /AUTOINCREMENT/i.test(table.sql);
    lines.push(`export interface ${interfaceName(table.name)} {`);
    for (const column of columns) {
      let type = tsType(column.type);
      if (column.notnull === 0 && column.pk === 0) type += ' | null';
      const generated = column.dflt_value !== null || (column.pk === 1 && autoincrement);
      lines.push(`  ${column.name}: ${generated ? `Generated<${type}>` : type};`);
    }
    lines.push('}', '');
  }
  lines.push('export interface Schema {');
  for (const object of objects) {
    const source = object.type === 'view' ? VIEWS_OF[object.name] : object.name;
    if (!source) throw new Error(`the view ${object.name} needs its table in VIEWS_OF`);
    lines.push(`  ${object.name}: ${interfaceName(source)};`);
  }
  lines.push('}', '');
  return lines.join('\n');
}

/** The row types of a fresh database brought up to date by every migration. */
export function currentSchemaTypes(): string {
  const db = openDatabase(':memory:');
  try {
    migrate(db);
    return schemaTypesOf(db);
  } finally {
    db.close();
  }
}
