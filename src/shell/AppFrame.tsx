import { createElement, type ReactNode } from 'react';

/**
 * The app's frame: the toolkit's app element, drawn before its code is here (it lays out as a
 * page, as the element does) and defined by the toolkit's set-up, which comes after the first screen.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  return createElement('ion-app', { className: 'ion-page' }, children);
}
