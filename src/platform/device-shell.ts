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

export const capacitorStatusBar = {
  setDefaultStyle: () =>
    Capacitor.isNativePlatform() ? StatusBar.setStyle({ style: Style.Default }) : Promise.resolve(),
} satisfies StatusBarPort;
