import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The origin of the backend the app is told to use, when it is not the app's own ("/" and other paths). */
function backendOrigin(appBackendUrl: string): URL | null {
  try {
    return new URL(appBackendUrl);
  } catch {
    return null;
  }
}

/** The origin of an image address on another web host; none for a relative, data: or blob: address. */
function imageOrigin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * The content security policy of the app: its own scripts and styles, images from itself, the
 * backend (photos are served there) and the host of the default avatar, and connections to itself and
 * the backend, WebSocket included.
 */
export function contentSecurityPolicy(
  appBackendUrl: string,
  defaultAvatar: string,
): Record<string, string[]> {
  const backend = backendOrigin(appBackendUrl);
  const imageHosts = new Set([backend?.origin, imageOrigin(defaultAvatar)].filter((host) => host != null));
  const backendSources = backend
    ? [backend.origin, `${backend.protocol === 'https:' ? 'wss:' : 'ws:'}//${backend.host}`]
    : [];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'"],
    // Ionic's components add <style> elements of their own at run time; style attributes stay refused
    // (inline styles that scripts set through the DOM's style property are not affected).
    styleSrcElem: ["'self'", "'unsafe-inline'"],
    styleSrcAttr: ["'none'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...imageHosts],
    // A picked photo is read back from its blob: address before it is uploaded.
    connectSrc: ["'self'", 'blob:', ...backendSources],
    fontSrc: ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** Security headers on every reply: the policy above, no MIME sniffing, no referrer. */
export async function installSecurityHeaders(
  app: FastifyInstance,
  appBackendUrl: string,
  defaultAvatar: string,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(appBackendUrl, defaultAvatar),
    },
    referrerPolicy: { policy: 'no-referrer' },
  });
}
