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

/** Stands for the page's ids, `?, ?, …`, in the statements that read the page. */
export const PAGE_IDS = ':ids';

/** Where each answered field comes from: a selected column, a joined record's columns, or a nested list. */
export type Output =
  | { kind: 'column'; name: string; alias: string }
  | { kind: 'record'; name: string; fields: [string, string][]; optional?: true }
  /** `list` is its statement's place in `sql.lists`; its columns are selected as c0, c1, … */
  | { kind: 'list'; name: string; list: number; columns: string[] };

export interface CompiledQuery {
  sql: {
    /** The page's ids, found on the index alone, each followed by its sort key's values. */
    page: string;
    /**
     * The same page found from the sort key of the row before it instead of by skipping `start` rows.
     * Parameters: that key's values, then `params` without `start`.
     */
    seek: string;
    /** The page's rows in full, by id. */
    rows: string;
    /** Each nested list's items for the page's rows, by owner. */
    lists: string[];
  };
  /** The parameters of `sql.page`: the member, the filter values, length, start. */
  params: unknown[];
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

function condition(path: string, column: Column, cond: unknown, params: unknown[]): string {
  if (!isPlainObject(cond) || Object.keys(cond).length !== 1) {
    throw new Refusal(`筛选条件不正确：${path} 需要恰好一个条件（eq、in 或 contains）`);
  }
  const [op, value] = Object.entries(cond)[0] as [string, unknown];
  const { lookup } = column;
  const compared = lookup ? lookup.by : column.sql;
  const test = (sql: string) =>
    lookup ? `${column.sql} IN (SELECT ${lookup.key} FROM ${lookup.table} WHERE ${sql})` : sql;
  if (op === 'eq') {
    if (!fits(column.type, value)) throw new Refusal(`筛选值类型不正确：${path}`);
    params.push(value);
    return test(`${compared} = ?`);
  }
  if (op === 'in') {
    if (!Array.isArray(value)) throw new Refusal(`筛选条件不正确：${path} 的 in 需要一个列表`);
    if (value.length > MAX_IN_VALUES) throw new Refusal(`筛选列表过长：${path} 最多 ${MAX_IN_VALUES} 个值`);
    if (!value.every((v) => fits(column.type, v))) throw new Refusal(`筛选值类型不正确：${path}`);
    if (value.length === 0) return '0';
    params.push(...value);
    return test(`${compared} IN (${value.map(() => '?').join(', ')})`);
  }
  if (op === 'contains') {
    if (!column.searchable) throw new Refusal(`不支持的筛选条件：${path} 不能按 contains 搜索`);
    if (typeof value !== 'string') throw new Refusal(`筛选值类型不正确：${path}`);
    if (value === '') throw new Refusal(`搜索内容不能为空：${path}`);
    if (value.length > MAX_CONTAINS_LENGTH) {
      throw new Refusal(`搜索内容过长：${path} 最多 ${MAX_CONTAINS_LENGTH} 个字符`);
    }
    params.push(containsPattern(value));
    return `${column.sql} LIKE ? ESCAPE '\\'`;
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
function alternatives(table: TableDef, tableName: string, value: unknown, params: unknown[]): string {
  if (!Array.isArray(value) || value.length < 2 || value.length > MAX_OR_CONDITIONS) {
    throw new Refusal(`筛选条件不正确：or 需要 2 到 ${MAX_OR_CONDITIONS} 个条件的列表`);
  }
  const clauses = value.map((entry) => {
    if (!isPlainObject(entry) || Object.keys(entry).length !== 1) {
      throw new Refusal('筛选条件不正确：or 的每一项需要恰好一个筛选列');
    }
    const [path, cond] = Object.entries(entry)[0] as [string, unknown];
    if (path === OR) throw new Refusal('筛选条件不正确：or 里不能再有 or');
    return condition(path, filterColumn(table, tableName, path), cond, params);
  });
  return `(${clauses.join(' OR ')})`;
}

/** The columns part: what to select and join for the page's rows, each list's statement, and the shape. */
function compileColumns(body: QueryBody, table: TableDef) {
  const select: string[] = ['t.id AS _id'];
  const joins = new Set<string>();
  const lists: string[] = [];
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
        const fields = Object.entries(record.fields).map(([field, sql]): [string, string] => {
          const alias = `c${select.length}`;
          select.push(`${sql} AS ${alias}`);
          return [field, alias];
        });
        shape.push({ kind: 'record', name: entry, fields, ...(record.optional ? { optional: true } : {}) });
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
      const cols = columns.map(([, c], i) => `${c.sql} AS c${i}`).join(', ');
      shape.push({ kind: 'list', name, list: lists.length, columns: columns.map(([c]) => c) });
      lists.push(
        `SELECT ${list.owner} AS _owner, ${cols} FROM ${list.table}` +
          ` WHERE ${list.owner} IN (${PAGE_IDS}) ORDER BY ${list.owner}, ${list.order}`,
      );
    } else {
      throw new Refusal(`不支持的列：${JSON.stringify(entry).slice(0, 64)}`);
    }
  }
  const from = [table.from, ...joins].join(' ');
  const rows = `SELECT ${select.join(', ')} FROM ${from} WHERE t.id IN (${PAGE_IDS})`;
  return { rows, lists, shape };
}

/**
 * Turns a query body of member `memberId` into its statements, without touching a database. Only what
 * the catalogue names reaches SQL, every value is a bound parameter, and the rows are always limited
 * to the member's own stores. Refuses anything else with a text that names it.
 */
export function compileQuery(body: QueryBody, memberId: string): CompiledQuery {
  if (!own(TABLES, body.table)) throw new Refusal(`不支持的表：${body.table}`);
  const table = TABLES[body.table] as TableDef;
  const { rows, lists, shape } = compileColumns(body, table);

  const params: unknown[] = [memberId];
  const where = [table.ownedBy];
  for (const [path, cond] of Object.entries(body.filter ?? {})) {
    where.push(
      path === OR
        ? alternatives(table, body.table, cond, params)
        : condition(path, filterColumn(table, body.table, path), cond, params),
    );
  }
  params.push(body.length ?? MAX_LENGTH, body.start ?? 0);
  const { columns, descending } = table.order;
  const ids = `SELECT t.id, ${columns.join(', ')} FROM ${table.from} WHERE`;
  const order = `ORDER BY ${columns.map((c) => (descending ? `${c} DESC` : c)).join(', ')}`;
  const after = `(${columns.join(', ')}) ${descending ? '<' : '>'} (${columns.map(() => '?').join(', ')})`;
  const page = `${ids} ${where.join(' AND ')} ${order} LIMIT ? OFFSET ?`;
  const seek = `${ids} ${after} AND ${where.join(' AND ')} ${order} LIMIT ?`;
  return { sql: { page, seek, rows, lists }, params, shape };
}
