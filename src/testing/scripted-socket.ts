import type { ClientFrame, ServerFrame } from '../../protocol/relay-protocol';
import type { RelaySocket } from '../platform/relay-connection';

/** A socket the test plays the relay's side of: it reads what the page sent and answers frames. */
export class ScriptedSocket implements RelaySocket {
  readyState = 0;
  readonly sent: ClientFrame[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  send(data: string): void {
    const frame = JSON.parse(data) as ClientFrame;
    this.sent.push(frame);
    if (frame.type === 'presence') this.frame({ seq: frame.seq, type: 'ok' });
  }
  close(): void {
    this.readyState = 3;
  }
  frame(frame: ServerFrame): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /** The connection closes from the relay's side, by default as a network loss would. */
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  presences(): unknown[] {
    return this.sent
      .filter((f) => f.type === 'presence')
      .map((f) => ({
        inFront: (f as { inFront: boolean }).inFront,
        notifies: (f as { notifies: boolean }).notifies,
      }));
  }
}
