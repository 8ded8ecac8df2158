/*
 * Wires the relay IM SDK to browser facilities: WebSocket for the connection, fetch for reading a
 * picked image, XMLHttpRequest for sending it. An image path first becomes data with a content
 * type in readImage, and upload then posts that to the URL and token it is given. The returned SDK
 * is also told to retry as soon as the network or the page comes back.
 */
import { Capacitor } from '@capacitor/core';
import type { UploadReply } from '../../protocol/relay-protocol';
import type { RelaySocket } from './relay-connection';
import { RelayImSdk } from './relay-im-sdk';
import type { ImageFile, UploadResult } from './relay-image-upload';
import { browserTimers } from './timers';

/**
 * Reads the extension before any query or fragment, in any letter case: "a/b.JPG?x=1" gives "jpg"
 * and so image/jpeg. A path without a listed extension gives application/octet-stream.
 */
export function imageTypeOf(path: string): string {
  const extension = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(path)?.[1]?.toLowerCase();
  const types: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    webp: 'image/webp',
  };
  return (extension && types[extension]) || 'application/octet-stream';
}

function parseReply(text: string): UploadReply | null {
  try {
    return JSON.parse(text) as UploadReply;
  } catch {
    return null;
  }
}

async function readImage(path: string): Promise<ImageFile> {
  if (path === '') throw new Error('no image path');
  // A native file path becomes an address the web view may fetch; blob: and http(s): stay as they are.
  const response = await fetch(Capacitor.convertFileSrc(path));
  if (!response.ok) throw new Error(`cannot read the image (${response.status})`);
  const data = await response.blob();
  // The type the response reports wins; the path's extension counts only when the blob's type is
  // empty.
  return { data, type: data.type || imageTypeOf(path) };
}

// XMLHttpRequest, not fetch: only it reports the upload's progress.
function upload(url: string, token: string, image: ImageFile, progress: (percent: number) => void) {
  return new Promise<UploadResult>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.setRequestHeader('Authorization', `Bearer ${token}`);
    xhr.setRequestHeader('Content-Type', image.type);
    xhr.upload.onprogress = (event) => {
      // Without a known, non-zero total there is no percentage to give; 512 of 2048 bytes reports
      // 25.
      if (event.lengthComputable && event.total > 0) progress(Math.round((event.loaded * 100) / event.total));
    };
    // An HTTP error status also ends here and resolves, so the caller must check status; only a
    // failed transfer rejects. A body that is not JSON gives a null reply.
    xhr.onload = () => resolve({ status: xhr.status, reply: parseReply(xhr.responseText) });
    xhr.onerror = () => reject(new Error('upload failed'));
    xhr.send(image.data);
  });
}

/** The IM SDK of the app: the relay at the backend's base URL, over the browser's WebSocket. */
export function createWebImSdk(backendUrl: string): RelayImSdk {
  const sdk = new RelayImSdk({
    baseUrl: new URL(backendUrl || '/', window.location.href).href,
    openSocket: (url) => new WebSocket(url) as unknown as RelaySocket,
    readImage,
    upload,
    online: () => navigator.onLine,
    inFront: () => document.visibilityState === 'visible',
    timers: browserTimers,
    now: () => Date.now(),
  });
  window.addEventListener('online', () => sdk.retryNow());
  // This event fires on hiding too, hence the check before retrying.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') sdk.retryNow();
  });
  return sdk;
}
