/** Where a notification leads when it is tapped. */
export type OpenTarget = { kind: 'chat'; targetId: string } | { kind: 'order'; orderId: number };

/** What the backend puts in a web push: what the notification shows, and where a tap leads. */
export interface PushPayload {
  title: string;
  body: string;
  tag: string;
  target: OpenTarget;
}

export function readOpenTarget(value: unknown): OpenTarget | null {
  if (!value || typeof value !== 'object') return null;
  const target = value as Record<string, unknown>;
  if (target.kind === 'chat' && typeof target.targetId === 'string' && target.targetId !== '') {
    return { kind: 'chat', targetId: target.targetId };
  }
  if (target.kind === 'order' && Number.isSafeInteger(target.orderId)) {
    return { kind: 'order', orderId: target.orderId as number };
  }
  return null;
}

/** The payload of a push, or null when it is not one of ours. */
export function readPushPayload(text: string | null | undefined): PushPayload | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { title, body, tag, target } = value as Record<string, unknown>;
  const openTarget = readOpenTarget(target);
  if (typeof title !== 'string' || typeof body !== 'string' || typeof tag !== 'string' || !openTarget) {
    return null;
  }
  return { title, body, tag, target: openTarget };
}

/** The `open` query value of a deep link: "chat:<user id>" or "order:<order id>". */
export function openQueryValue(target: OpenTarget): string {
  return target.kind === 'chat' ? `chat:${target.targetId}` : `order:${target.orderId}`;
}

export function readOpenQueryValue(value: string | null): OpenTarget | null {
  const match = /^(chat|order):(.+)$/.exec(value ?? '');
  if (!match) return null;
  const [, kind, rest = ''] = match;
  return kind === 'chat'
    ? readOpenTarget({ kind, targetId: rest })
    : /^\d+$/.test(rest)
      ? readOpenTarget({ kind, orderId: Number(rest) })
      : null;
}

/** The address that opens the app at `target`, relative to the app's scope. */
export function deepLinkUrl(scope: string, target: OpenTarget): string {
  const url = new URL('./', scope);
  url.searchParams.set('open', openQueryValue(target));
  return url.href;
}

/** What a page is told when a tap on a notification should open something in it. */
export interface OpenMessage {
  type: 'open';
  target: OpenTarget;
}
