// The toolkit's settings are in force before any component made here defines its element.
import '../../platform/toolkit-setup';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * A toolkit component made beside the screens that use it, as the toolkit's React package makes it.
 * That package is one module, which the first screen needs: every component taken from it comes
 * with the first screen, so the components only later screens show are made here, and their code
 * comes in those screens' chunks. `Wrapper` is the package's own type of the component.
 */
export function toolkitComponent<Wrapper>(
  tagName: string,
  element: { elementClass: CustomElementConstructor; defineCustomElement(): void },
  events: Record<string, string> = {},
): Wrapper {
  return createComponent({
    tagName,
    elementClass: element.elementClass as unknown as { new (): HTMLElement; prototype: HTMLElement },
    react: React,
    events,
    defineCustomElement: element.defineCustomElement,
  }) as unknown as Wrapper;
}
