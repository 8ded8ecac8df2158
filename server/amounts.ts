import type { DialectName } from './database/dialect.ts';
import type { Amount } from './database/tables.ts';

/**
 * An amount as its column takes it. SQLite keeps a value's own type; on PostgreSQL the column is
 * JSONB and gets JSON text, so that '12.50' stays a text and 12.5 a number. No amount stays SQL NULL.
 */
export function storedAmount(dialect: DialectName, value: Amount): Amount {
  return value === null || dialect === 'sqlite' ? value : JSON.stringify(value);
}

/** A value compared with an amount column, bound in its stored form once the engine is known. */
export class AmountValue {
  constructor(readonly value: number | string) {}
}

/** A query's parameters as the engine takes them: each compared amount in its stored form. */
export function boundParameters(dialect: DialectName, parameters: readonly unknown[]): unknown[] {
  return parameters.map((p) => (p instanceof AmountValue ? storedAmount(dialect, p.value) : p));
}
