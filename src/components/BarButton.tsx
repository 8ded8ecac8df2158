import type { ButtonHTMLAttributes } from 'react';
import { InlineIcon } from './InlineIcon';
import './bar-button.css';

/**
 * A title-bar button drawn as the toolkit's iOS bar button: an icon alone (name it with
 * `aria-label`) or a text. Plain elements: a screen's first frame builds no toolkit button, icon or
 * shadow tree for its title bar. Put it in a `bar-buttons` group in a toolbar's "start" or "end" slot.
 */
export function BarButton({
  icon,
  children,
  ...button
}: { icon?: string } & ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button type="button" className={icon ? 'bar-button bar-button-icon' : 'bar-button'} {...button}>
      {icon ? <InlineIcon icon={icon} className="bar-button-svg" /> : children}
    </button>
  );
}
