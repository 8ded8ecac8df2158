/*
 * Runs the compression on real files in a temporary folder, a new one for each test, and looks at
 * what is on disk afterwards. The tests cover files that get copies, files that are passed over,
 * and old copies that have to go.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIN_BYTES, precompressDir } from './precompress.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'precompress-'));
});
afterEach(() => rmSync(dir, { recursive: true }));

// ASCII, so that characters are bytes
const text = (bytes: number) =>
  'export const status = "paid";\n'.repeat(Math.ceil(bytes / 30)).slice(0, bytes);
function put(path: string, content: string | Buffer): void {
  // `..` takes the file name off again: for `assets/json/login.json` this makes `assets/json`,
  // which must exist before the write.
  mkdirSync(join(dir, path, '..'), { recursive: true });
  writeFileSync(join(dir, path), content);
}

describe('precompressDir', () => {
  it('writes .br and .gz copies of the text files worth it, public ones included', async () => {
    // The manifest is exactly `MIN_BYTES` long, the smallest size that still gets copies.
    const files = {
      'index.html': text(2000),
      'assets/index-C8K5tRak.js': text(50_000),
      'assets/index-DsZCWpwZ.css': text(3000),
      'assets/json/login.json': text(1500),
      'manifest.webmanifest': text(MIN_BYTES),
      'assets/icon/logo.svg': text(1200),
    };
    for (const [path, content] of Object.entries(files)) put(path, content);

    const written = await precompressDir(dir);

    // The files are compressed side by side and finish in no fixed order, so the paths come back
    // sorted and the expected ones are sorted alike.
    expect(written).toEqual(
      Object.keys(files)
        .flatMap((path) => [`${path}.br`, `${path}.gz`])
        .sort(),
    );
    for (const [path, content] of Object.entries(files)) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${path}.br`))).toString()).toBe(content);
      expect(gunzipSync(readFileSync(join(dir, `${path}.gz`))).toString()).toBe(content);
    }
  });

  // Each row is turned away at a different check: one byte too few, the extension, the excluded
  // name, and last the result. Random bytes pass the first three, but their copies come out no
  // smaller than the source.
  it.each([
    ['a text file under 1 KB', 'assets/p-BjIkK172-CbdtiVCk.js', text(MIN_BYTES - 1)],
    ['an image', 'assets/goods/apple.png', Buffer.alloc(4000, 7)],
    ['the settings script, which is edited after the build', 'settings.js', text(4000)],
    ['a file that does not shrink', 'assets/noise-AbCdEfGh.json', randomBytes(4000)],
  ])('leaves %s alone', async (_what, path, content) => {
    put(path, content);
    expect(await precompressDir(dir)).toEqual([]);
    expect(existsSync(join(dir, `${path}.br`)) || existsSync(join(dir, `${path}.gz`))).toBe(false);
  });

  it('removes the copies left by an earlier build once a file no longer gets them', async () => {
    // Nothing is compressed here, yet the file must still be visited: copies are removed on the
    // way past a text file that does not qualify.
    put('settings.js', text(200));
    put('settings.js.br', 'old');
    put('settings.js.gz', 'old');
    await precompressDir(dir);
    expect(existsSync(join(dir, 'settings.js.br')) || existsSync(join(dir, 'settings.js.gz'))).toBe(false);
  });
});
