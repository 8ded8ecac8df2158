import type { RowLook } from './chat-row-drawing';

/** The element the rows of one block are children of, as the rows see it. */
export interface RowContainer<N> {
  first(): N | null;
  after(node: N): N | null;
  /** Puts `node` before `before`, or last for null; a node already in the container moves. */
  insertBefore(node: N, before: N | null): void;
  remove(node: N): void;
}

interface Drawn<N> {
  look: RowLook;
  nodes: N[];
}

/**
 * The rows of one block, kept by message id: showing a new list of looks draws only the rows that
 * are new or look different, and leaves every other row's nodes where they are (an appended
 * message adds its own nodes at the end and touches nothing else).
 */
export class ChatBlockRows<N> {
  private drawn = new Map<number, Drawn<N>>();

  constructor(
    private readonly draw: (look: RowLook) => N[],
    private readonly sameLook: (a: RowLook, b: RowLook) => boolean,
  ) {}

  show(container: RowContainer<N>, looks: readonly RowLook[]): void {
    const next = new Map<number, Drawn<N>>();
    const wanted: N[] = [];
    for (const look of looks) {
      const before = this.drawn.get(look.entry.msgId);
      const kept = before && this.sameLook(before.look, look) ? before : { look, nodes: this.draw(look) };
      next.set(look.entry.msgId, kept);
      wanted.push(...kept.nodes);
    }
    this.drawn = next;
    arrange(container, wanted);
  }
}

/** Makes `wanted` the container's children, in order, moving only the nodes out of place. */
function arrange<N>(container: RowContainer<N>, wanted: readonly N[]): void {
  const keep = new Set(wanted);
  const gone: N[] = [];
  for (let node = container.first(); node !== null; node = container.after(node)) {
    if (!keep.has(node)) gone.push(node);
  }
  for (const node of gone) container.remove(node);
  // Everything before the cursor is in place; a node found elsewhere is moved to it.
  let cursor = container.first();
  for (const node of wanted) {
    if (cursor === node) cursor = container.after(node);
    else container.insertBefore(node, cursor);
  }
}
