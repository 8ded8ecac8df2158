/**
 * `items` grouped, in their order, by the group id `groupOf` gives each. A group whose members are,
 * one by one, the `same` as those of its id in `before` keeps that earlier array, so that a view
 * memoised on it draws nothing again.
 */
export function keptGroups<T>(
  items: readonly T[],
  groupOf: (item: T, index: number) => number,
  before: ReadonlyMap<number, readonly T[]>,
  same: (a: T, b: T) => boolean = Object.is,
): Map<number, readonly T[]> {
  const grouped = new Map<number, T[]>();
  items.forEach((item, index) => {
    const id = groupOf(item, index);
    const group = grouped.get(id);
    if (group) group.push(item);
    else grouped.set(id, [item]);
  });
  const kept = new Map<number, readonly T[]>();
  for (const [id, members] of grouped) {
    const earlier = before.get(id);
    const unchanged =
      earlier?.length === members.length && earlier.every((item, i) => same(item, members[i] as T));
    kept.set(id, unchanged && earlier ? earlier : members);
  }
  return kept;
}
