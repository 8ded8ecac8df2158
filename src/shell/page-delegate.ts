import { type ReactNode, type ReactPortal, startTransition } from 'react';
import { createPortal } from 'react-dom';

type SetPages = (update: (pages: ReactPortal[]) => ReactPortal[]) => void;

/** What the toolkit's navigation element asks of the one that puts its pages on the page. */
export interface PageDelegate {
  attachViewToDom(
    parent: HTMLElement,
    component: (props: unknown) => ReactNode,
    props?: unknown,
    classes?: string[],
  ): Promise<HTMLElement>;
  removeViewFromDom(parent: HTMLElement, page: HTMLElement): Promise<void>;
}

/** Draws a stack's root before its navigation element exists; that element then takes the page. */
export interface RootAlone {
  drawRoot<P>(host: HTMLElement, component: (props: P) => ReactNode, props: P): void;
}

/**
 * Puts a stack's pages on the page as React portals, as the toolkit's own React delegate does,
 * into `setPages`' list. With `rootInSlices` the first page, the stack's root, is drawn as a
 * transition: a large root screen is built in slices between which replies are handled, instead of
 * in one long task. Pushed pages are drawn at once: their transition waits for them.
 */
export function pageDelegate(setPages: SetPages, rootInSlices: boolean): PageDelegate & RootAlone {
  const portals = new WeakMap<HTMLElement, ReactPortal>();
  let count = 0;
  let rootAlone: HTMLElement | null = null;
  return {
    drawRoot(host, component, props) {
      const page = document.createElement('div');
      page.classList.add('ion-page');
      host.appendChild(page);
      const portal = createPortal(component(props), page, `page-${count}`);
      portals.set(page, portal);
      setPages((pages) => [...pages, portal]);
      count++;
      rootAlone = page;
    },
    attachViewToDom(parent, component, props, classes) {
      if (rootAlone) {
        // The root drawn before the element existed moves in as it is: already shown, it is not
        // hidden for the element's first transition, and its focused control keeps the focus.
        const page = rootAlone;
        rootAlone = null;
        const focused = document.activeElement;
        parent.appendChild(page);
        if (focused instanceof HTMLElement && page.contains(focused) && document.activeElement !== focused) {
          focused.focus({ preventScroll: true });
        }
        return Promise.resolve(page);
      }
      const page = document.createElement('div');
      if (classes) page.classList.add(...classes);
      parent.appendChild(page);
      const portal = createPortal(component(props), page, `page-${count}`);
      portals.set(page, portal);
      const add = () => setPages((pages) => [...pages, portal]);
      if (rootInSlices && count === 0) startTransition(add);
      else add();
      count++;
      return Promise.resolve(page);
    },
    removeViewFromDom(_parent, page) {
      const portal = portals.get(page);
      if (portal) setPages((pages) => pages.filter((shown) => shown !== portal));
      page.remove();
      return Promise.resolve();
    },
  };
}
