/*
 * Checks that showing a second list of looks draws and moves only what differs from the first.
 * Rows are drawn as plain named objects into an array-backed container, so no DOM is needed.
 * `rows` wires a fresh `ChatBlockRows` to a log of drawn message ids, and the tests compare that
 * log, the number of insertions and the final node names with what the second list calls for.
 */
import { describe, expect, it } from 'vitest';
import { makeImMessage } from '../../testing/messaging-fakes';
import { buildChatMessage, type ChatMessage } from './ChatMessage';
import { ChatBlockRows, type RowContainer } from './chat-block-rows';
import { type RowLook, sameLook } from './chat-row-drawing';

/** A node of the fake container: which row drew it, and which drawing of that row it is. */
interface FakeNode {
  name: string;
}

/** A container over an array, counting the moves it is asked for. */
class FakeContainer implements RowContainer<FakeNode> {
  nodes: FakeNode[] = [];
  /**
   * Counts `insertBefore` calls, for new nodes and moved ones alike; `remove` does not count, so
   * the deleted-message case expects 0.
   */
  moves = 0;
  first(): FakeNode | null {
    return this.nodes[0] ?? null;
  }
  after(node: FakeNode): FakeNode | null {
    return this.nodes[this.nodes.indexOf(node) + 1] ?? null;
  }
  insertBefore(node: FakeNode, before: FakeNode | null): void {
    this.moves++;
    // Taken out first, so that a node already present moves instead of appearing twice, and the
    // index of `before` is read after the gap has closed.
    this.nodes = this.nodes.filter((n) => n !== node);
    const at = before ? this.nodes.indexOf(before) : this.nodes.length;
    this.nodes.splice(at, 0, node);
  }
  remove(node: FakeNode): void {
    this.nodes = this.nodes.filter((n) => n !== node);
  }
  get names(): string[] {
    return this.nodes.map((n) => n.name);
  }
}

const entry = (msgId: number): ChatMessage =>
  buildChatMessage(makeImMessage({ messageId: msgId, content: { text: `m${msgId}` } }), 'me');

const look = (row: ChatMessage, changes: Partial<RowLook> = {}): RowLook => ({
  entry: row,
  timeLabel: '',
  partnerNick: '张伟',
  ownAvatar: 'me.png',
  textMaxWidth: 270,
  textClass: 'other-text',
  imageClass: 'other-image',
  failed: false,
  ...changes,
});

function rows() {
  const draws: string[] = [];
  const block = new ChatBlockRows<FakeNode>((shown) => {
    draws.push(`${shown.entry.msgId}`);
    const nodes = [{ name: `row ${shown.entry.msgId}` }];
    // A time label makes a row two nodes, which is why that case below expects one draw but two
    // moves.
    return shown.timeLabel === '' ? nodes : [{ name: `time ${shown.entry.msgId}` }, ...nodes];
  }, sameLook);
  return { block, draws, container: new FakeContainer() };
}

describe('the rows of one block', () => {
  const [a, b, c, d] = [entry(1), entry(2), entry(3), entry(4)];
  const first = [look(a), look(b), look(c)];

  it.each([
    ['a message appended: only its row is drawn, added at the end', [...first, look(d)], ['4'], 1],
    ['an older message on top: only its row is drawn, put first', [look(d), ...first], ['4'], 1],
    [
      'a changed entry (sent): that row alone is drawn again, in place',
      [look(a), look({ ...b }), look(c)],
      ['2'],
      1,
    ],
    [
      'an own message failed: that row alone is drawn again',
      [look(a), look(b, { failed: true }), look(c)],
      ['2'],
      1,
    ],
    [
      'a time label that comes: that row alone is drawn again',
      [look(a), look(b, { timeLabel: '今天 09:30' }), look(c)],
      ['2'],
      2,
    ],
    ['a deleted message: nothing is drawn, its nodes go', [look(a), look(c)], [], 0],
    ['the same looks again: nothing is drawn or moved', [look(a), look(b), look(c)], [], 0],
  ])('%s', (_name, next, drawn, moves) => {
    const { block, draws, container } = rows();
    block.show(container, first);
    const before = [...container.nodes];
    // Emptied in place, because the draw callback pushes to this very array; the draws and
    // insertions of the first show must not count.
    draws.length = 0;
    container.moves = 0;
    block.show(container, next);
    expect(draws).toEqual(drawn);
    expect(container.moves).toBe(moves);
    expect(container.names).toEqual(
      next.flatMap((shown) => [
        ...(shown.timeLabel === '' ? [] : [`time ${shown.entry.msgId}`]),
        `row ${shown.entry.msgId}`,
      ]),
    );
    // Rows that were not drawn again keep their very nodes.
    for (const node of container.nodes)
      if (!drawn.includes(node.name.split(' ')[1] as string)) expect(before).toContain(node);
  });

  it('puts rows that moved in the order asked for', () => {
    const { block, container } = rows();
    // From 1 2 3 4 to 3 1 4 2 takes two moves: 3 goes before 1, 1 is then in place, 4 goes before
    // 2, and 2 is in place.
    block.show(container, [look(a), look(b), look(c), look(d)]);
    block.show(container, [look(c), look(a), look(d), look(b)]);
    expect(container.names).toEqual(['row 3', 'row 1', 'row 4', 'row 2']);
  });
});
