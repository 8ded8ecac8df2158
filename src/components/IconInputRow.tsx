import type { ReactNode } from 'react';
import { InlineIcon } from './InlineIcon';
import './icon-input-row.css';

interface IconInputRowProps {
  icon: string;
  /** What the input holds, for screen readers; the placeholder says it on screen. */
  label: string;
  placeholder: string;
  type?: 'text' | 'tel' | 'password' | 'email';
  required?: boolean;
  value: string;
  onChange(value: string): void;
  onBlur?(): void;
  /** A control at the row's end. */
  children?: ReactNode;
}

/**
 * One form row, drawn as the toolkit's iOS item with an icon and an input: an icon, then an input
 * bound to a screen's field. Plain elements: a form's first frame builds no toolkit item, input or
 * icon, nor their shadow trees and style sheets. A tap anywhere on the row but its end control
 * puts the caret in the input.
 */
export function IconInputRow({ icon, label, onChange, onBlur, children, ...input }: IconInputRowProps) {
  return (
    <li className="form-row">
      <label className="form-row-native">
        <InlineIcon icon={icon} className="form-row-icon" />
        <span className="form-row-inner">
          <input
            className="form-row-input"
            aria-label={label}
            autoCapitalize="off"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            {...input}
            onChange={(event) => onChange(event.target.value)}
            onBlur={onBlur}
          />
          {children}
        </span>
      </label>
    </li>
  );
}

/** The inset group that holds a form's rows. */
export function IconInputList({ children }: { children: ReactNode }) {
  return <ul className="form-list">{children}</ul>;
}
