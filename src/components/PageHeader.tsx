import type { HTMLAttributes, ReactNode } from 'react';
import './bar-button.css';
import './page-header.css';

interface PageHeaderProps extends Omit<HTMLAttributes<HTMLElement>, 'title'> {
  /** The screen's title, centred over the bar; it takes focus when the screen is pushed. */
  title: ReactNode;
  /** Bar buttons (`BarButton`) at the bar's start. */
  start?: ReactNode;
  /** Bar buttons at the bar's end. */
  end?: ReactNode;
  /** Further rows under the title's bar, each a `PageHeaderRow`; the last draws the hairline. */
  children?: ReactNode;
}

/**
 * A screen's title bar drawn as the toolkit's iOS header, toolbar and title, from plain elements:
 * the first frame builds no toolkit element or shadow tree for it. Same look at rest (the bar
 * colour, the hairline under the last row, the status bar's safe area above the first, the title's
 * font and centring). The toolkit's page transition slides and fades only its own header's title and
 * buttons: this one stays in place, shown at once on a page that comes in and covered by the other
 * page's bar on one that goes.
 */
export function PageHeader({ title, start, end, children, ...header }: PageHeaderProps) {
  return (
    // A header outside any section is the page's banner, as the toolkit's has its role.
    <header {...header} className={header.className ? `page-header ${header.className}` : 'page-header'}>
      <PageHeaderRow start={start} end={end}>
        <div className="page-header-title">
          <div className="page-header-title-text">{title}</div>
        </div>
      </PageHeaderRow>
      {children}
    </header>
  );
}

interface PageHeaderRowProps {
  /** Sets the toolbar's custom properties (`--min-height`, `--padding-*`, `--background`, …). */
  className?: string;
  start?: ReactNode;
  end?: ReactNode;
  /** The row's content, between its start and end buttons; it takes the row's width. */
  children?: ReactNode;
}

/** One row of a `PageHeader`, drawn as the toolkit's toolbar. */
export function PageHeaderRow({ className, start, end, children }: PageHeaderRowProps) {
  return (
    <div className={className ? `page-header-row ${className}` : 'page-header-row'}>
      <div className="page-header-background" />
      <div className="page-header-bar">
        {start && <div className="bar-buttons">{start}</div>}
        <div className="page-header-content">{children}</div>
        {end && <div className="bar-buttons page-header-end">{end}</div>}
      </div>
    </div>
  );
}
