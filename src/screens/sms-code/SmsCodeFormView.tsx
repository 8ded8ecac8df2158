import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { informationCircle, lockClosed, phonePortrait } from 'ionicons/icons';
import type { FormEvent, ReactNode } from 'react';
import type { SmsCodeFields, SmsCodeForm } from './SmsCodeForm';
import './sms-code-form.css';

interface SmsCodeFormViewProps<F extends SmsCodeFields & Record<keyof F, string>> {
  screen: SmsCodeForm<F>;
  /** The form's current values, as the screen names them. */
  values: Readonly<F>;
  title: string;
  submitText: string;
  onSubmit(): void;
  /** Rows of the screen's own, below the password. */
  children?: ReactNode;
}

/** The title bar, the phone, SMS-code and password rows, and the submit button of an SMS-code form. */
export function SmsCodeFormView<F extends SmsCodeFields & Record<keyof F, string>>(
  props: SmsCodeFormViewProps<F>,
) {
  const { screen, values, title, submitText, onSubmit, children } = props;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="sms-code-form">
        {/* The required marks block nothing: every submission is sent. */}
        <form noValidate onSubmit={submit}>
          <IonList inset>
            <IonItem>
              <IonIcon icon={phonePortrait} slot="start" aria-hidden="true" />
              <IonInput
                aria-label="手机号"
                type="tel"
                required
                placeholder="请输入手机号"
                value={values.phone}
                onIonInput={(event) => screen.setField('phone', event.detail.value ?? '')}
                onIonBlur={() => screen.doEquals()}
              />
            </IonItem>
            <IonItem>
              <IonIcon icon={informationCircle} slot="start" aria-hidden="true" />
              <IonInput
                aria-label="验证码"
                required
                placeholder="请输入验证码"
                value={values.smsCode}
                onIonInput={(event) => screen.setField('smsCode', event.detail.value ?? '')}
              />
              <IonButton
                slot="end"
                fill="clear"
                type="button"
                className="sms-code-button"
                onClick={() => screen.getSmsCode()}
              >
                {screen.smsCode.button}
              </IonButton>
            </IonItem>
            <IonItem>
              <IonIcon icon={lockClosed} slot="start" aria-hidden="true" />
              <IonInput
                aria-label="密码"
                type="password"
                required
                placeholder="请输入密码"
                value={values.password}
                onIonInput={(event) => screen.setField('password', event.detail.value ?? '')}
              />
            </IonItem>
            {children}
          </IonList>
          <div className="sms-code-form-actions">
            <IonButton expand="block" type="submit">
              {submitText}
            </IonButton>
          </div>
        </form>
      </IonContent>
    </>
  );
}
