/*
 * Draws the shared SMS-code form for whichever screen object it is given and keeps no state of its
 * own. Text comes in through `values`, while typing, leaving the phone field and tapping the code
 * button go back out as calls on `screen`. Nothing here subscribes to `screen`, so the parent has
 * to render again after a change for new text or a countdown label to appear.
 */
import { IonBackButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { informationCircle, lockClosed, phonePortrait } from 'ionicons/icons';
import type { FormEvent, ReactNode } from 'react';
import { FormButton } from '../../components/FormButton';
import { IconInputList, IconInputRow } from '../../components/IconInputRow';
import { IonButtons } from '../../components/toolkit/buttons';
import type { SmsCodeFields, SmsCodeForm } from './SmsCodeForm';
import './sms-code-form.css';

interface SmsCodeFormViewProps<F extends SmsCodeFields & Record<keyof F, string>> {
  /**
   * Receives the edits and supplies the code button's label; its `form` is protected, which is why
   * the current texts arrive separately in `values`.
   */
  screen: SmsCodeForm<F>;
  /** The form's current values, as the screen names them. */
  values: Readonly<F>;
  title: string;
  submitText: string;
  /**
   * Runs on every submit of the form, with no check of the fields beforehand, so complaints about
   * empty or wrong input have to come from the callee or the backend.
   */
  onSubmit(): void;
  /** Rows of the screen's own, below the password. */
  children?: ReactNode;
}

/** The title bar, the phone, SMS-code and password rows, and the submit button of an SMS-code form. */
export function SmsCodeFormView<F extends SmsCodeFields & Record<keyof F, string>>(
  props: SmsCodeFormViewProps<F>,
) {
  const { screen, values, title, submitText, onSubmit, children } = props;
  // The default has to be prevented first: otherwise the browser would submit the form itself and
  // load a new page, ending the running app.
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
          <IconInputList>
            <IconInputRow
              icon={phonePortrait}
              label="手机号"
              type="tel"
              required
              placeholder="请输入手机号"
              value={values.phone}
              onChange={(phone) => screen.setField('phone', phone)}
              onBlur={() => screen.doEquals()}
            />
            <IconInputRow
              icon={informationCircle}
              label="验证码"
              required
              placeholder="请输入验证码"
              value={values.smsCode}
              onChange={(smsCode) => screen.setField('smsCode', smsCode)}
            >
              <FormButton
                fill="clear"
                size="small"
                className="sms-code-button"
                onClick={() => screen.getSmsCode()}
              >
                {screen.smsCode.button}
              </FormButton>
            </IconInputRow>
            <IconInputRow
              icon={lockClosed}
              label="密码"
              type="password"
              required
              placeholder="请输入密码"
              value={values.password}
              onChange={(password) => screen.setField('password', password)}
            />
            {children}
          </IconInputList>
          <div className="sms-code-form-actions">
            <FormButton expand="block" type="submit">
              {submitText}
            </FormButton>
          </div>
        </form>
      </IonContent>
    </>
  );
}
