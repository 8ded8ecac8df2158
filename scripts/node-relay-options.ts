/*
 * Builds the option object the relay SDK needs to run under Node. The entries in `extra` are
 * spread last, so a caller can replace any piece built here, such as the timers or the clock.
 */
import { readFile } from 'node:fs/promises';
import { WebSocket } from 'ws';
import type { UploadReply } from '../protocol/relay-protocol.ts';
import type { RelaySocket } from '../src/platform/relay-connection.ts';
import type { RelayImSdkOptions } from '../src/platform/relay-im-sdk.ts';
import { browserTimers } from '../src/platform/timers.ts';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The relay SDK's pieces for Node: the `ws` client, files from disk, uploads through fetch. */
export function nodeRelayOptions(baseUrl: string, extra: Partial<RelayImSdkOptions> = {}): RelayImSdkOptions {
  return {
    baseUrl,
    openSocket: (url) => new WebSocket(url) as unknown as RelaySocket,
    readImage: async (path) => {
      // A path without a dot yields the whole path as its extension, which misses the table like
      // any unknown one and falls back to the generic binary type.
      const extension = path.split('.').pop()?.toLowerCase() ?? '';
      return { data: new Blob([await readFile(path)]), type: TYPES[extension] ?? 'application/octet-stream' };
    },
    upload: async (url, token, image, progress) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': image.type },
        body: image.data,
      });
      // Progress is reported once, when the response headers have arrived, whatever the status.
      progress(100);
      // A body that is not JSON becomes a null reply, so the caller still gets the status.
      const reply = (await response.json().catch(() => null)) as UploadReply | null;
      return { status: response.status, reply };
    },
    timers: browserTimers,
    now: () => Date.now(),
    ...extra,
  };
}
