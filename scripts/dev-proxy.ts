import type { ProxyOptions } from 'vite';

// GETs the backend answers (the chat relay's upgrade among them); every other GET (the page, the
// app's modules, public files) is Vite's.
const BACKEND_GET = /^\/(?:settings\.js|manifest\.webmanifest|dev\/|im(?:[/?]|$))/;
const SAMPLE_REPLY = /^\/assets\/json\//;

/**
 * Whether Vite hands a request on to the local backend. Every request that changes or asks for data is
 * a POST, so POSTs go there, whatever their path, except the sample replies, which are public files.
 */
export function isForBackend(method: string, url: string): boolean {
  if (method === 'GET' || method === 'HEAD') return BACKEND_GET.test(url);
  return !SAMPLE_REPLY.test(url);
}

/**
 * Vite's proxy table in front of the backend at `target`. WebSocket upgrades go there too (the chat
 * relay); Vite keeps its own hot-reload socket.
 */
export function backendProxy(target: string): Record<string, ProxyOptions> {
  return {
    '^/': {
      target,
      ws: true,
      // The backend sees the browser's own Host and Origin, as when it serves the app itself.
      changeOrigin: false,
      bypass: (request) =>
        isForBackend(request.method ?? 'GET', request.url ?? '/') ? undefined : (request.url ?? '/'),
    },
  };
}
