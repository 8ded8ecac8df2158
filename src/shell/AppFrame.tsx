import { createElement, type ReactNode } from 'react';

/**
 * The app's frame: the toolkit's app element, drawn before its code is here (it lays out as a
 * page, as the element does) and defined after the first screen (src/platform/app-frame-element.ts).
 */
export function AppFrame({ children }: { children: ReactNode }) {
  return createElement('ion-app', { className: 'ion-page' }, children);
}
