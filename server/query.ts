/*
 * Turns a query body into parameterised SQL and answers plain rows limited to one member.
 * `runQuery` checks the columns first and then the filters against `TABLES`, and a refusal is
 * thrown before any SQL runs. `condition` appends to the parameter array that `runQuery` owns, so
 * fragments and values have to be built in the same order. One statement then finds the ids of the
 * page, a second reads those rows, and one more per nested list fetches its items.
 */
import type { Database } from './db.ts';
import { Refusal } from './envelope.ts';
import { statement } from './statements.ts';

/**
 * The app's query bodies are outside input: only the tables, columns, relations, nested lists and
 * operators named here reach SQL, each value as a bound parameter, and every query is limited to the
 * asking member's own stores.
 */

type ValueType = 'text' | 'integer' | 'amount';

/**
 * `sql` is pasted into the statement text as it stands, so it must come from `TABLES` and never
 * from the body; `type` decides which filter values `fits` accepts.
 */
interface Column {
  sql: string;
  type: ValueType;
}

/**
 * The join has to leave one row per main row, since rows are looked up by id afterwards. For
 * `goodsStore` the inner join drops none: `ownedBy` already requires the order's store to exist.
 */
interface NestedRecord {
  join: string;
  fields: Record<string, string>;
}

/**
 * Read by a statement of its own on `table` alone, which is why its columns carry no `t.` prefix.
 */
interface NestedList {
  table: string;
  /** Column of the list's table that holds the owning row's id. */
  owner: string;
  /**
   * Sorts the items within one owner; the statement sorts by owner first.
   */
  order: string;
  columns: Record<string, Column>;
}

/**
 * `from` must give the main table the alias `t` and that table must have an `id`, because
 * `runQuery` writes `t.id` itself.
 */
interface TableDef {
  from: string;
  columns: Record<string, Column>;
  /** Dotted paths to a related record's column, for filters. */
  relations: Record<string, Column>;
  /** Columns answered as a nested record. */
  records: Record<string, NestedRecord>;
  lists: Record<string, NestedList>;
  /** SQL limiting the rows to the member given as its one parameter. */
  ownedBy: string;
  /**
   * Ends in the id for both tables, so rows with equal times keep a fixed place and pages cut by
   * OFFSET neither repeat nor skip them while the data stands still.
   */
  order: string;
}

const TABLES: Record<string, TableDef> = {
  GoodsStore: {
    from: 'goods_store t',
    columns: {
      id: { sql: 't.id', type: 'text' },
      name: { sql: 't.name', type: 'text' },
    },
    relations: { 'csUser.id': { sql: 't.cs_user', type: 'text' } },
    records: {},
    lists: {},
    ownedBy: 't.cs_user = ?',
    order: 't.id',
  },
  GoodsOrder: {
    from: 'goods_order t',
    columns: {
      id: { sql: 't.id', type: 'integer' },
      orderNo: { sql: 't.order_no', type: 'text' },
      orderStatus: { sql: 't.order_status', type: 'text' },
      promotionType: { sql: 't.promotion_type', type: 'text' },
      dealAmountTotal: { sql: 't.deal_amount_total', type: 'amount' },
      deliverFee: { sql: 't.deliver_fee', type: 'amount' },
      tradeSerial: { sql: 't.trade_serial', type: 'text' },
      lastTime: { sql: 't.last_time', type: 'integer' },
      reserveTime: { sql: 't.reserve_time', type: 'integer' },
      contactName: { sql: 't.contact_name', type: 'text' },
      contactPhone: { sql: 't.contact_phone', type: 'text' },
      contactAddress: { sql: 't.contact_address', type: 'text' },
      paymentType: { sql: 't.payment_type', type: 'text' },
    },
    relations: { 'goodsStore.id': { sql: 't.store_id', type: 'text' } },
    records: {
      goodsStore: { join: 'JOIN goods_store s ON s.id = t.store_id', fields: { id: 's.id', name: 's.name' } },
    },
    lists: {
      goodsOrderItem: {
        table: 'goods_order_item',
        owner: 'order_id',
        order: 'id',
        columns: {
          id: { sql: 'id', type: 'integer' },
          goodsThumb: { sql: 'goods_thumb', type: 'text' },
          goodsName: { sql: 'goods_name', type: 'text' },
          goodsSpecName: { sql: 'goods_spec_name', type: 'text' },
          quantity: { sql: 'quantity', type: 'integer' },
          goodsPrice: { sql: 'goods_price', type: 'amount' },
        },
      },
    },
    ownedBy: 't.store_id IN (SELECT id FROM goods_store WHERE cs_user = ?)',
    // newest first; orders placed at the same moment by id
    order: 't.last_time DESC, t.id DESC',
  },
};

/**
 * Both the schema's upper bound and the page size when the body gives no `length`.
 */
export const MAX_LENGTH = 50;
/**
 * The schema does not look inside filters, so `condition` enforces this one. With at most 10
 * filters, a body that passed the schema binds at most 10 × 100 values, plus the member, the limit
 * and the offset.
 */
export const MAX_IN_VALUES = 100;

/**
 * Filter conditions and column entries stay `unknown`, since the schema checks only their number;
 * `runQuery` checks the shape of each.
 */
export interface QueryBody {
  table: string;
  filter?: Record<string, unknown>;
  columns: unknown[];
  start?: number;
  length?: number;
}

/** JSON schema of the query body; the whitelist checks follow in `runQuery`. */
export const QUERY_BODY_SCHEMA = {
  type: 'object',
  required: ['table', 'columns'],
  properties: {
    table: { type: 'string', maxLength: 64 },
    filter: { type: 'object', maxProperties: 10 },
    columns: { type: 'array', minItems: 1, maxItems: 40 },
    start: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
    length: { type: 'integer', minimum: 1, maximum: MAX_LENGTH },
  },
} as const;

/**
 * An amount may be text or a finite number. An integer must be a safe one, so 1.5 and 2 ** 53 are
 * both refused.
 */
function fits(type: ValueType, value: unknown): boolean {
  if (type === 'text') return typeof value === 'string';
  if (type === 'integer') return Number.isSafeInteger(value);
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * Null and arrays also have the type 'object', hence the two extra checks.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Plain indexing would also find inherited names such as `constructor`, so every name from the
 * body passes through here before it is looked up.
 */
const own = (record: object, key: string): boolean => Object.hasOwn(record, key);

/**
 * Returns the SQL fragment and pushes its values, which bind by position. For `orderStatus` with
 * `{ eq: 'paid' }` it pushes 'paid' and returns `t.order_status = ?`.
 */
function condition(path: string, column: Column, cond: unknown, params: unknown[]): string {
  if (!isPlainObject(cond) || Object.keys(cond).length !== 1) {
    throw new Refusal(`筛选条件不正确：${path} 需要恰好一个条件（eq 或 in）`);
  }
  const [op, value] = Object.entries(cond)[0] as [string, unknown];
  if (op === 'eq') {
    if (!fits(column.type, value)) throw new Refusal(`筛选值类型不正确：${path}`);
    params.push(value);
    return `${column.sql} = ?`;
  }
  if (op === 'in') {
    if (!Array.isArray(value)) throw new Refusal(`筛选条件不正确：${path} 的 in 需要一个列表`);
    if (value.length > MAX_IN_VALUES) throw new Refusal(`筛选列表过长：${path} 最多 ${MAX_IN_VALUES} 个值`);
    if (!value.every((v) => fits(column.type, v))) throw new Refusal(`筛选值类型不正确：${path}`);
    // An empty list matches no row: 0 is a false condition, and as it has no placeholder, nothing
    // is pushed.
    if (value.length === 0) return '0';
    params.push(...value);
    return `${column.sql} IN (${value.map(() => '?').join(', ')})`;
  }
  throw new Refusal(`不支持的筛选条件：${path} 的 ${op}（只支持 eq 和 in）`);
}

/**
 * What to build for one requested column once the rows are read: an alias to copy, a record made
 * of several aliases, or a list fetched separately.
 */
type Output =
  | { kind: 'column'; name: string; alias: string }
  | { kind: 'record'; name: string; fields: [string, string][] }
  | { kind: 'list'; name: string; list: NestedList; columns: [string, Column][] };

/** Runs a query body for the member `memberId`, answering rows with the requested columns in their order. */
export function runQuery(db: Database, body: QueryBody, memberId: string): Record<string, unknown>[] {
  if (!own(TABLES, body.table)) throw new Refusal(`不支持的表：${body.table}`);
  const table = TABLES[body.table] as TableDef;

  // `_id` takes index 0, so the aliases start at c1 and stay unique as the array grows: `orderNo`
  // then `goodsStore` gives c1 for the order number, c2 and c3 for the store's id and name.
  const select: string[] = ['t.id AS _id'];
  // A set, so that a record requested twice is joined once; a second join would repeat the alias
  // `s`.
  const joins = new Set<string>();
  const outputs: Output[] = [];
  for (const entry of body.columns) {
    if (typeof entry === 'string') {
      if (own(table.columns, entry)) {
        const alias = `c${select.length}`;
        select.push(`${(table.columns[entry] as Column).sql} AS ${alias}`);
        outputs.push({ kind: 'column', name: entry, alias });
      } else if (own(table.records, entry)) {
        const record = table.records[entry] as NestedRecord;
        joins.add(record.join);
        const fields = Object.entries(record.fields).map(([field, sql]): [string, string] => {
          const alias = `c${select.length}`;
          select.push(`${sql} AS ${alias}`);
          return [field, alias];
        });
        outputs.push({ kind: 'record', name: entry, fields });
      } else {
        throw new Refusal(`不支持的列：${body.table}.${entry}`);
      }
    } else if (isPlainObject(entry) && Object.keys(entry).length === 1) {
      // The one key names the list and its value the item columns, as in `{ goodsOrderItem:
      // ['goodsName', 'quantity'] }`.
      const [name, names] = Object.entries(entry)[0] as [string, unknown];
      if (!own(table.lists, name)) throw new Refusal(`不支持的关联列表：${body.table}.${name}`);
      const list = table.lists[name] as NestedList;
      if (!Array.isArray(names) || names.length === 0) throw new Refusal(`关联列表的列不正确：${name}`);
      const columns = names.map((c): [string, Column] => {
        if (typeof c !== 'string' || !own(list.columns, c)) {
          throw new Refusal(`不支持的列：${name}.${typeof c === 'string' ? c : JSON.stringify(c)}`);
        }
        return [c, list.columns[c] as Column];
      });
      outputs.push({ kind: 'list', name, list, columns });
    } else {
      throw new Refusal(`不支持的列：${JSON.stringify(entry).slice(0, 64)}`);
    }
  }

  // The member comes first because `ownedBy` is the first condition and holds the first
  // placeholder.
  const params: unknown[] = [memberId];
  const where = [table.ownedBy];
  for (const [path, cond] of Object.entries(body.filter ?? {})) {
    const column = own(table.columns, path)
      ? table.columns[path]
      : own(table.relations, path)
        ? table.relations[path]
        : undefined;
    if (!column) throw new Refusal(`不支持的筛选列：${body.table}.${path}`);
    where.push(condition(path, column, cond, params));
  }
  // Pushed after all filter values, in the order of LIMIT and OFFSET at the end of the statement.
  params.push(body.length ?? MAX_LENGTH, body.start ?? 0);

  // The page is found on the index alone; only its rows are then read in full.
  const ids = statement(
    db,
    `SELECT t.id FROM ${table.from} WHERE ${where.join(' AND ')} ORDER BY ${table.order} LIMIT ? OFFSET ?`,
    { pluck: true },
  ).all(...params);
  // Returning here also keeps the statements below from being built with an empty `IN ()`.
  if (ids.length === 0) return [];
  const marks = ids.map(() => '?').join(', ');
  const byId = new Map(
    (
      statement(
        db,
        `SELECT ${select.join(', ')} FROM ${table.from} ${[...joins].join(' ')} WHERE t.id IN (${marks})`,
      ).all(...ids) as Record<string, unknown>[]
    ).map((row) => [row._id, row]),
  );
  // `IN` promises no order, so the rows are put back into the order of the page's ids.
  const rows = ids.map((id) => byId.get(id) as Record<string, unknown>);

  // Keyed by the output object rather than by name, so the same list requested twice with
  // different columns keeps its items apart.
  const nested = new Map<Output, Map<unknown, Record<string, unknown>[]>>();
  for (const out of outputs) {
    if (out.kind !== 'list') continue;
    const byOwner = new Map<unknown, Record<string, unknown>[]>();
    // These aliases start at c0 and belong to the list's own statement, so they cannot clash with
    // those of the main one.
    const cols = out.columns.map(([, c], i) => `${c.sql} AS c${i}`).join(', ');
    const items = statement(
      db,
      `SELECT ${out.list.owner} AS _owner, ${cols} FROM ${out.list.table}
         WHERE ${out.list.owner} IN (${marks}) ORDER BY ${out.list.owner}, ${out.list.order}`,
    ).all(...ids) as Record<string, unknown>[];
    for (const item of items) {
      const record: Record<string, unknown> = {};
      out.columns.forEach(([name], i) => {
        record[name] = item[`c${i}`];
      });
      const listOf = byOwner.get(item._owner);
      if (listOf) listOf.push(record);
      else byOwner.set(item._owner, [record]);
    }
    nested.set(out, byOwner);
  }

  return rows.map((row) => {
    const result: Record<string, unknown> = {};
    // Results are filled in request order; a name requested twice keeps its first position but the
    // later value. A row without items gets an empty list.
    for (const out of outputs) {
      if (out.kind === 'column') result[out.name] = row[out.alias];
      else if (out.kind === 'record')
        result[out.name] = Object.fromEntries(out.fields.map(([f, a]) => [f, row[a]]));
      else result[out.name] = nested.get(out)?.get(row._id) ?? [];
    }
    return result;
  });
}
