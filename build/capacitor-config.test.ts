/*
 * Checks the native app's configuration against the constants it has to agree with, so that a
 * change on one side alone fails.
 */
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { DEFAULT_SETTINGS } from '../protocol/app-settings';
import { THEME_COLOR } from '../protocol/web-manifest';

describe('capacitor.config', () => {
  it('names the native app as the display name, in the theme colour, from the production build', () => {
    expect(config.appName).toBe(DEFAULT_SETTINGS.displayName);
    expect(config.plugins.SplashScreen.backgroundColor).toBe(THEME_COLOR);
    expect(config.webDir).toBe('dist');
    // At least two parts joined by dots, each starting with a lower-case letter.
    expect(config.appId).toMatch(/^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*)+$/);
  });
});
