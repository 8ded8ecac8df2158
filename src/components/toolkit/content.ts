import { defineCustomElement } from '@ionic/core/components/ion-content.js';

interface ContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * Gives the toolkit's content elements drawn before its code came (see `ScrollHost`) that code. An
 * element scrolled meanwhile keeps its place: with its code it scrolls by an inner element, which
 * takes the position before the next frame is painted.
 */
export function defineContent(): void {
  if (customElements.get('ion-content')) return;
  const scrolled = [...document.querySelectorAll<ContentElement>('ion-content')]
    .map((element) => ({ element, top: element.scrollTop }))
    .filter(({ top }) => top > 0);
  defineCustomElement();
  for (const { element, top } of scrolled) {
    void element.getScrollElement().then((inner) => {
      inner.scrollTop = top;
    });
  }
}
