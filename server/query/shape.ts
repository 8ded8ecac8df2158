import type { Output, Row } from './compile.ts';
import type { Fetched } from './execute.ts';

type RecordOutput = Extract<Output, { kind: 'record' }>;
type ListOutput = Extract<Output, { kind: 'list' }>;

// Runs for every row of every page: plain loops, no callbacks or entry lists per row.

function recordOf(out: RecordOutput, row: Row): Row | null {
  if (out.optional && out.fields.every(([, alias]) => row[alias] === null)) return null;
  const record: Row = {};
  for (const [field, alias] of out.fields) {
    const decode = out.decode?.[field];
    record[field] = decode ? decode(row[alias]) : row[alias];
  }
  return record;
}

/** A nested list's items by the id of the row they belong to, each with the asked columns in their order. */
function itemsByOwner(out: ListOutput, items: readonly Row[]): Map<unknown, Row[]> {
  const aliases = out.columns.map((_, i) => `c${i}`);
  const byOwner = new Map<unknown, Row[]>();
  for (const item of items) {
    const record: Row = {};
    for (let i = 0; i < aliases.length; i++) record[out.columns[i] as string] = item[aliases[i] as string];
    const listOf = byOwner.get(item._owner);
    if (listOf) listOf.push(record);
    else byOwner.set(item._owner, [record]);
  }
  return byOwner;
}

/** The answer: one record per row with the requested fields in their order, nested lists under their rows. */
export function shapeRows(shape: readonly Output[], fetched: Pick<Fetched, 'rows' | 'lists'>): Row[] {
  const nested = new Map<Output, Map<unknown, Row[]>>();
  for (const out of shape) {
    if (out.kind === 'list') nested.set(out, itemsByOwner(out, fetched.lists[out.list] ?? []));
  }
  const answer: Row[] = new Array(fetched.rows.length);
  for (let r = 0; r < fetched.rows.length; r++) {
    const row = fetched.rows[r] as Row;
    const result: Row = {};
    for (const out of shape) {
      if (out.kind === 'column') result[out.name] = row[out.alias];
      else if (out.kind === 'record') result[out.name] = recordOf(out, row);
      else result[out.name] = nested.get(out)?.get(row._id) ?? [];
    }
    answer[r] = result;
  }
  return answer;
}
