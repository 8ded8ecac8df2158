/*
 * Runs `statusBarOver` with a stub plugin that records its options and a fixed answer to the
 * native check: a device gets one call with `Style.Light`, the browser gets none.
 */
import { Style } from '@capacitor/status-bar';
import { describe, expect, it } from 'vitest';
import { statusBarOver } from './device-shell';

describe('the status bar', () => {
  it.each([
    ['on a device: the style that always gives dark text', true, [{ style: Style.Light }]],
    ['in the browser: nothing', false, []],
  ])('%s', async (_case, native, calls) => {
    const seen: unknown[] = [];
    const plugin = {
      setStyle: async (options: { style: Style }) => {
        seen.push(options);
      },
    };
    await statusBarOver(plugin, () => native).setDefaultStyle();
    expect(seen).toEqual(calls);
    expect(seen).not.toContainEqual({ style: Style.Default });
  });
});
