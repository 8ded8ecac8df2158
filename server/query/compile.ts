import { type RawBuilder, sql } from 'kysely';
import { AmountValue } from '../amounts.ts';
import { Refusal } from '../envelope.ts';
import type { QueryBody } from '../schemas/query.ts';
import {
  type Column,
  MAX_CONTAINS_LENGTH,
  MAX_IN_VALUES,
  MAX_LENGTH,
  MAX_OR_CONDITIONS,
  type NestedRecord,
  TABLES,
  type TableDef,
  type ValueType,
} from './catalogue.ts';

/** A row as a statement answers it, by column alias. */
export type Row = Record<string, unknown>;

/** A found row of the page: its id, then its sort key's values as k0, k1, … */
export type PageKey = Record<string, unknown>;

type Fragment = RawBuilder<unknown>;

/** Where each answered field comes from: a selected column, a joined record's columns, or a nested list. */
export type Output =
  | { kind: 'column'; name: string; alias: string }
  | {
      kind: 'record';
      name: string;
      fields: [string, string][];
      optional?: true;
      decode?: NestedRecord['decode'];
    }
  /** `list` is its statement's place in `lists`; its columns are selected as c0, c1, … */
  | { kind: 'list'; name: string; list: number; columns: string[] };

/** A query body's statements, written once for SQLite and PostgreSQL; values are bound, never written in. */
export interface CompiledQuery {
  /** The page's ids with their sort keys, found on the index alone by skipping `start` rows. */
  page(start: number): RawBuilder<PageKey>;
  /** The same page found from the sort key of the row before it instead. */
  seek(after: readonly unknown[]): RawBuilder<PageKey>;
  /**
   * The rows of the page that `keys` (`page` or `seek`) finds, in full and in page order, each with its
   * sort key (k0, k1, …) and the list version (`_v`): one statement, so one snapshot.
   */
  found(keys: RawBuilder<PageKey>): RawBuilder<Row>;
  /** Each nested list's items for the page's rows, by owner. */
  lists: ((ids: readonly unknown[]) => RawBuilder<Row>)[];
  /** The rows the query pages over (member, table and filter), the same for every page of them. */
  over: string;
  /** How many sort key values `page` answers per row. */
  keyLength: number;
  shape: Output[];
}

function fits(type: ValueType, value: unknown): boolean {
  if (type === 'text') return typeof value === 'string';
  if (type === 'integer') return Number.isSafeInteger(value);
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const own = (record: object, key: string): boolean => Object.hasOwn(record, key);

/** The filter key whose value lists alternatives, any one of which a row must meet. */
const OR = 'or';

/** `text` as a LIKE pattern that finds it anywhere, its wildcards taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`;
}

/** A filter value as bound: an amount is bound in the form its column stores. */
function bound(column: Column, value: unknown): unknown {
  return column.type === 'amount' ? new AmountValue(value as number | string) : value;
}

function condition(path: string, column: Column, cond: unknown): Fragment {
  if (!isPlainObject(cond) || Object.keys(cond).length !== 1) {
    throw new Refusal(`筛选条件不正确：${path} 需要恰好一个条件（eq、in 或 contains）`);
  }
  const [op, value] = Object.entries(cond)[0] as [string, unknown];
  const { lookup } = column;
  const compared = sql.raw(lookup ? lookup.by : column.sql);
  const test = (inner: Fragment): Fragment =>
    lookup
      ? sql`${sql.raw(column.sql)} IN (SELECT ${sql.raw(lookup.key)} FROM ${sql.raw(lookup.table)} WHERE ${inner})`
      : inner;
  if (op === 'eq') {
    if (!fits(column.type, value)) throw new Refusal(`筛选值类型不正确：${path}`);
    return test(sql`${compared} = ${bound(column, value)}`);
  }
  if (op === 'in') {
    if (!Array.isArray(value)) throw new Refusal(`筛选条件不正确：${path} 的 in 需要一个列表`);
    if (value.length > MAX_IN_VALUES) throw new Refusal(`筛选列表过长：${path} 最多 ${MAX_IN_VALUES} 个值`);
    if (!value.every((v) => fits(column.type, v))) throw new Refusal(`筛选值类型不正确：${path}`);
    if (value.length === 0) return sql`1 = 0`;
    return test(sql`${compared} IN (${sql.join(value.map((v) => bound(column, v)))})`);
  }
  if (op === 'contains') {
    if (!column.searchable) throw new Refusal(`不支持的筛选条件：${path} 不能按 contains 搜索`);
    if (typeof value !== 'string') throw new Refusal(`筛选值类型不正确：${path}`);
    if (value === '') throw new Refusal(`搜索内容不能为空：${path}`);
    if (value.length > MAX_CONTAINS_LENGTH) {
      throw new Refusal(`搜索内容过长：${path} 最多 ${MAX_CONTAINS_LENGTH} 个字符`);
    }
    // Letters in either case: SQLite's LIKE ignores case, PostgreSQL's does not.
    return sql`lower(${sql.raw(column.sql)}) LIKE lower(${containsPattern(value)}) ESCAPE '\\'`;
  }
  throw new Refusal(`不支持的筛选条件：${path} 的 ${op}（只支持 eq、in 和 contains）`);
}

function filterColumn(table: TableDef, tableName: string, path: string): Column {
  const column = own(table.columns, path)
    ? table.columns[path]
    : own(table.relations, path)
      ? table.relations[path]
      : undefined;
  if (!column) throw new Refusal(`不支持的筛选列：${tableName}.${path}`);
  return column;
}

/** `or`: a list of one-condition filters, of which a row must meet at least one; no `or` inside. */
function alternatives(table: TableDef, tableName: string, value: unknown): Fragment {
  if (!Array.isArray(value) || value.length < 2 || value.length > MAX_OR_CONDITIONS) {
    throw new Refusal(`筛选条件不正确：or 需要 2 到 ${MAX_OR_CONDITIONS} 个条件的列表`);
  }
  const clauses = value.map((entry) => {
    if (!isPlainObject(entry) || Object.keys(entry).length !== 1) {
      throw new Refusal('筛选条件不正确：or 的每一项需要恰好一个筛选列');
    }
    const [path, cond] = Object.entries(entry)[0] as [string, unknown];
    if (path === OR) throw new Refusal('筛选条件不正确：or 里不能再有 or');
    return condition(path, filterColumn(table, tableName, path), cond);
  });
  return sql`(${sql.join(clauses, sql` OR `)})`;
}

/** The columns part: what to select and join for the page's rows, each list's statement, and the shape. */
function compileColumns(body: QueryBody, table: TableDef) {
  const select: string[] = ['t.id AS _id'];
  const joins = new Set<string>();
  const lists: CompiledQuery['lists'] = [];
  const shape: Output[] = [];
  for (const entry of body.columns) {
    if (typeof entry === 'string') {
      if (own(table.columns, entry)) {
        const alias = `c${select.length}`;
        select.push(`${(table.columns[entry] as Column).sql} AS ${alias}`);
        shape.push({ kind: 'column', name: entry, alias });
      } else if (own(table.records, entry)) {
        const record = table.records[entry] as NestedRecord;
        joins.add(record.join);
        const fields = Object.entries(record.fields).map(([field, column]): [string, string] => {
          const alias = `c${select.length}`;
          select.push(`${column} AS ${alias}`);
          return [field, alias];
        });
        shape.push({
          kind: 'record',
          name: entry,
          fields,
          ...(record.optional && { optional: true }),
          ...(record.decode && { decode: record.decode }),
        });
      } else {
        throw new Refusal(`不支持的列：${body.table}.${entry}`);
      }
    } else if (isPlainObject(entry) && Object.keys(entry).length === 1) {
      const [name, names] = Object.entries(entry)[0] as [string, unknown];
      const list = own(table.lists, name) ? table.lists[name] : undefined;
      if (!list) throw new Refusal(`不支持的关联列表：${body.table}.${name}`);
      if (!Array.isArray(names) || names.length === 0) throw new Refusal(`关联列表的列不正确：${name}`);
      const columns = names.map((c): [string, Column] => {
        if (typeof c !== 'string' || !own(list.columns, c)) {
          throw new Refusal(`不支持的列：${name}.${typeof c === 'string' ? c : JSON.stringify(c)}`);
        }
        return [c, list.columns[c] as Column];
      });
      const head = sql.raw(
        `SELECT ${list.owner} AS _owner, ${columns.map(([, c], i) => `${c.sql} AS c${i}`).join(', ')}` +
          ` FROM ${list.table} WHERE ${list.owner} IN (`,
      );
      const tail = sql.raw(`) ORDER BY ${list.owner}, ${list.order}`);
      shape.push({ kind: 'list', name, list: lists.length, columns: columns.map(([c]) => c) });
      lists.push((ids) => sql<Row>`${head}${sql.join(ids)}${tail}`);
    } else {
      throw new Refusal(`不支持的列：${JSON.stringify(entry).slice(0, 64)}`);
    }
  }
  return { lists, shape, select, joins: [...joins] };
}

/**
 * Turns a query body of member `memberId` into its statements, without touching a database; they are
 * the same for every `start`, which each page's statement takes. Only what
 * the catalogue names reaches SQL, every value is a bound parameter, and the rows are always limited
 * to the member's own stores. Refuses anything else with a text that names it.
 */
export function compileQuery(body: QueryBody, memberId: string): CompiledQuery {
  if (!own(TABLES, body.table)) throw new Refusal(`不支持的表：${body.table}`);
  const table = TABLES[body.table] as TableDef;
  const { lists, shape, select, joins } = compileColumns(body, table);

  const conditions: Fragment[] = [table.ownedBy(memberId)];
  for (const [path, cond] of Object.entries(body.filter ?? {})) {
    conditions.push(
      path === OR
        ? alternatives(table, body.table, cond)
        : condition(path, filterColumn(table, body.table, path), cond),
    );
  }
  const where = sql.join(conditions, sql` AND `);
  const { columns, descending } = table.order;
  const keys = sql.raw(
    `SELECT t.id AS _id, ${columns.map((c, i) => `${c} AS k${i}`).join(', ')} FROM ${table.from} WHERE`,
  );
  const order = sql.raw(`ORDER BY ${columns.map((c) => (descending ? `${c} DESC` : c)).join(', ')}`);
  const past = sql.raw(`(${columns.join(', ')}) ${descending ? '<' : '>'}`);
  const length = body.length ?? MAX_LENGTH;
  const keyed = columns.map((_, i) => `p.k${i}`);
  const foundHead = sql.raw(
    `SELECT ${[...select, ...keyed.map((k, i) => `${k} AS k${i}`)].join(', ')},` +
      ' (SELECT version FROM list_version) AS _v FROM (',
  );
  const foundTail = sql.raw(
    `) p ${[`JOIN ${table.from} ON t.id = p._id`, ...joins].join(' ')}` +
      ` ORDER BY ${keyed.map((k) => (descending ? `${k} DESC` : k)).join(', ')}`,
  );
  return {
    page: (start) => sql<PageKey>`${keys} ${where} ${order} LIMIT ${length} OFFSET ${start}`,
    seek: (after) => sql<PageKey>`${keys} ${past} (${sql.join(after)}) AND ${where} ${order} LIMIT ${length}`,
    found: (keys) => sql<Row>`${foundHead}${keys}${foundTail}`,
    lists,
    over: JSON.stringify([body.table, memberId, body.filter ?? {}]),
    keyLength: columns.length,
    shape,
  };
}
