import type { ButtonHTMLAttributes } from 'react';
import './bar-button.css';

/** The markup of an icon from the toolkit's icon set (each icon is a data address of its SVG). */
const svgOf = (icon: string) => icon.slice(icon.indexOf(',') + 1);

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
      {icon ? (
        <span
          className="bar-button-svg"
          aria-hidden="true"
          // biome-ignore lint/security/noDangerouslySetInnerHtml: the icon set's own SVG, shipped with the app
          dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
        />
      ) : (
        children
      )}
    </button>
  );
}
