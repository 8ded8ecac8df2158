import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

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

/** A header helmet sets, or (value null) one it takes away. */
type HeaderStep = [name: string, value: string | null];

/**
 * What helmet does to a reply's headers with these options, worked out once: with no per-request
 * directive (no nonce) it is the same on every reply, and building helmet's middleware per request cost
 * more than the order query itself.
 */
export function helmetSteps(options: Readonly<HelmetOptions>): HeaderStep[] {
  const steps: HeaderStep[] = [];
  const recorder = {
    setHeader(name: string, value: string) {
      steps.push([name, value]);
    },
    removeHeader(name: string) {
      steps.push([name, null]);
    },
  };
  let failure: unknown;
  helmet(options)({} as never, recorder as unknown as ServerResponse, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure;
  return steps;
}

/** Security headers on every reply: the policy above, no MIME sniffing, no referrer. */
export function installSecurityHeaders(
  app: FastifyInstance,
  appBackendUrl: string,
  defaultAvatar: string,
): void {
  const steps = helmetSteps({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(appBackendUrl, defaultAvatar),
    },
    referrerPolicy: { policy: 'no-referrer' },
  });
  // On the raw response, as helmet itself does: the headers stay on error replies and hijacked ones too.
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of steps) {
      if (value === null) raw.removeHeader(name);
      else raw.setHeader(name, value);
    }
    done();
  });
}
