import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { IonInput } from './toolkit/input';
import { IonItem } from './toolkit/item';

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

/** One form row: an icon, then an input bound to a screen's field. */
export function IconInputRow({ icon, label, onChange, onBlur, children, ...input }: IconInputRowProps) {
  return (
    <IonItem>
      <IonIcon icon={icon} slot="start" aria-hidden="true" />
      <IonInput
        aria-label={label}
        {...input}
        onIonInput={(event) => onChange(event.detail.value ?? '')}
        onIonBlur={onBlur}
      />
      {children}
    </IonItem>
  );
}
