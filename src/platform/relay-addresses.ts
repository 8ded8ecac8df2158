import { FILES_PATH, RELAY_PATH } from '../../protocol/relay-protocol';
import type { ImContent, ImMessage } from './im-sdk';

/** The relay's WebSocket address below the backend's base address. */
export function relayUrlOf(base: URL): string {
  const relay = new URL(RELAY_PATH.slice(1), base);
  relay.protocol = relay.protocol === 'https:' ? 'wss:' : 'ws:';
  return relay.href;
}

// Images are stored under the relay's own paths; the app needs full addresses.
export function resolveContent(base: URL, content: ImContent): ImContent {
  const resolved = { ...content };
  for (const key of ['imageUrl', 'thumbPath'] as const) {
    const value = resolved[key];
    if (value?.startsWith(FILES_PATH)) resolved[key] = new URL(value.slice(1), base).href;
  }
  return resolved;
}

export function resolveMessage(base: URL, message: ImMessage): ImMessage {
  return { ...message, content: resolveContent(base, message.content) };
}
