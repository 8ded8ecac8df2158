import type { ButtonHTMLAttributes } from 'react';
import './form-button.css';

interface FormButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Across the full width. */
  expand?: 'block';
  /** Text only, without a fill. */
  fill?: 'clear';
  size?: 'small';
}

/**
 * A form's button drawn as the toolkit's iOS button (solid or clear, block or small). A plain
 * element: a form's first frame builds no toolkit button, shadow tree or style sheet.
 */
export function FormButton({ expand, fill, size, className, ...button }: FormButtonProps) {
  const classes = [
    'form-button',
    fill === 'clear' ? 'form-button-clear' : 'form-button-solid',
    expand === 'block' && 'form-button-block',
    size === 'small' && 'form-button-small',
    className,
  ];
  return <button type="button" className={classes.filter(Boolean).join(' ')} {...button} />;
}
