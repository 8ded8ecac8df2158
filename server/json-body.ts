import type { FastifyInstance } from 'fastify';

/** Deeper than any body or frame the app sends (a query body nests four levels). */
export const MAX_JSON_DEPTH = 16;

/**
 * Whether JSON text nests objects and lists deeper than `max`, read in one pass over the text
 * without parsing it, so nothing recursive ever sees a hostile body.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // A backslash escapes the next character.
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

class TooDeepError extends Error {
  readonly code = 'ERR_JSON_TOO_DEEP';
  readonly statusCode = 400;
}

/** JSON bodies as Fastify parses them (prototype poisoning refused), after a check of their depth. */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new TooDeepError('JSON nests too deep'), undefined);
      return;
    }
    parse(request, text, done);
  });
}
