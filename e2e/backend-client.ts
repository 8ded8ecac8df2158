import { createHash } from 'node:crypto';

/** The digest the backend takes instead of a password. */
export const digest = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** One JSON POST to the backend, as the apps send it; throws on a failure envelope. */
export async function post<T>(base: string, path: string, body: unknown, cookie?: string) {
  const response = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: unknown; text?: string; data: T };
  if (envelope.code !== 0 && envelope.code !== '0') throw new Error(`${path}: ${envelope.text}`);
  return { data: envelope.data, cookie: response.headers.get('set-cookie')?.split(';')[0] };
}
