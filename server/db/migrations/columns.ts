// Column types that differ between the two engines.

import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';
import type { DatabaseKind } from '../schema.ts';

/** An integer key the database numbers itself. */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  kind: DatabaseKind,
): CreateTableBuilder<T, 'id'> {
  return kind === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Milliseconds since the epoch: past 32 bits, so a bigint in PostgreSQL (read back as a number). */
export const TIME = 'bigint';

/** Not null, with a default. */
export const text =
  (fallback = '') =>
  (c: ColumnDefinitionBuilder) =>
    c.notNull().defaultTo(fallback);
