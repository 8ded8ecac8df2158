import type { Output, Row } from './compile.ts';
import type { Fetched } from './execute.ts';

/** The answer: one record per row with the requested fields in their order, nested lists under their rows. */
export function shapeRows(shape: readonly Output[], fetched: Pick<Fetched, 'rows' | 'lists'>): Row[] {
  const nested = new Map<Output, Map<unknown, Row[]>>();
  for (const out of shape) {
    if (out.kind !== 'list') continue;
    const byOwner = new Map<unknown, Row[]>();
    for (const item of fetched.lists[out.list] ?? []) {
      const record: Row = {};
      out.columns.forEach((name, i) => {
        record[name] = item[`c${i}`];
      });
      const listOf = byOwner.get(item._owner);
      if (listOf) listOf.push(record);
      else byOwner.set(item._owner, [record]);
    }
    nested.set(out, byOwner);
  }

  return fetched.rows.map((row) => {
    const result: Row = {};
    for (const out of shape) {
      if (out.kind === 'column') result[out.name] = row[out.alias];
      else if (out.kind === 'record')
        result[out.name] =
          out.optional && out.fields.every(([, a]) => row[a] === null)
            ? null
            : Object.fromEntries(
                out.fields.map(([f, a]) => {
                  const decode = out.decode?.[f];
                  return [f, decode ? decode(row[a]) : row[a]];
                }),
              );
      else result[out.name] = nested.get(out)?.get(row._id) ?? [];
    }
    return result;
  });
}
