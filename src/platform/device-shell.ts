import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

export type PlatformKind = 'ios' | 'android' | 'web';

/** The platform's ready notice, its kind and the screen width. */
export interface AppPlatform {
  ready(): Promise<void>;
  kind(): PlatformKind;
  screenWidth(): number;
}

export interface SplashScreenPort {
  hide(): Promise<void>;
}

export interface StatusBarPort {
  setDefaultStyle(): Promise<void>;
}

export const capacitorPlatform = {
  ready: () =>
    document.readyState === 'loading'
      ? new Promise<void>((resolve) =>
          document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
        )
      : Promise.resolve(),
  kind: () => Capacitor.getPlatform() as PlatformKind,
  screenWidth: () => window.innerWidth,
} satisfies AppPlatform;

// The browser has no splash screen or status bar: there these calls do nothing.
export const capacitorSplashScreen = {
  hide: () => (Capacitor.isNativePlatform() ? SplashScreen.hide() : Promise.resolve()),
} satisfies SplashScreenPort;

/**
 * The app's status bar: dark text, for its light title bars. `Style.Light` means dark text on a light
 * background whatever the device's appearance; `Style.Default` would turn the text light in dark mode.
 */
export function statusBarOver(
  plugin: { setStyle(options: { style: Style }): Promise<void> },
  native: () => boolean,
): StatusBarPort {
  return { setDefaultStyle: () => (native() ? plugin.setStyle({ style: Style.Light }) : Promise.resolve()) };
}

export const capacitorStatusBar = statusBarOver(StatusBar, () => Capacitor.isNativePlatform());
