import './inline-icon.css';

/** The markup of an icon from the toolkit's icon set (each icon is a data address of its SVG). */
const svgOf = (icon: string) => icon.slice(icon.indexOf(',') + 1);

/**
 * An icon of the toolkit's icon set drawn inline, sized by `className`: no icon element, shadow
 * tree or parse of its own, so a screen's first frame builds none.
 */
export function InlineIcon({ icon, className }: { icon: string; className: string }) {
  return (
    <span
      className={`inline-icon ${className}`}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the icon set's own SVG, shipped with the app
      dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
    />
  );
}
