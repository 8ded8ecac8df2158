// The digest's code comes in a chunk of its own: only a submitted password needs it, and it is
// fetched ahead once the first screen is painted (`prefetchMd5`).
const digestCode = () => import('./md5-digest');

/** MD5 over the UTF-8 bytes of `text`, as 32 lowercase hexadecimal digits. */
export async function md5Hex(text: string): Promise<string> {
  return (await digestCode()).md5Digest(text);
}

export function prefetchMd5(): Promise<unknown> {
  return digestCode();
}
