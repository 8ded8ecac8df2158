import type { Migration } from './migration.ts';

const LISTED = ['goods_order', 'goods_store'];
const EVENTS = [
  ['added', 'INSERT'],
  ['changed', 'UPDATE'],
  ['removed', 'DELETE'],
];

/**
 * Counts the changes to the rows that order and store lists are paged over: a remembered page end is
 * only used while this count is what it was when the page was served.
 */
export const listVersion: Migration = {
  version: 13,
  name: '013-list-version',
  statements: (_t, dialect) => [
    'CREATE TABLE list_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)',
    'INSERT INTO list_version (id, version) VALUES (1, 0)',
    ...(dialect === 'postgres'
      ? [
          `CREATE FUNCTION list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN UPDATE list_version SET version = version + 1; RETURN NULL; END $$`,
          ...LISTED.map(
            (table) =>
              `CREATE TRIGGER ${table}_listed AFTER INSERT OR UPDATE OR DELETE ON ${table}
               FOR EACH STATEMENT EXECUTE FUNCTION list_changed()`,
          ),
        ]
      : LISTED.flatMap((table) =>
          EVENTS.map(
            ([name, event]) =>
              `CREATE TRIGGER ${table}_${name} AFTER ${event} ON ${table}
               BEGIN UPDATE list_version SET version = version + 1; END`,
          ),
        )),
  ],
};
