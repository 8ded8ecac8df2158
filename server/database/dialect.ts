/** The database engines the backend runs on: embedded SQLite, or a PostgreSQL server. */
export type DialectName = 'sqlite' | 'postgres';
