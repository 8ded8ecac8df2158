/*
 * Draws the shared SMS code form for resetting a password, its values read from the screen and
 * submitted through next().
 */
import { SmsCodeFormView } from '../sms-code/SmsCodeFormView';
import type { FindPasswordPage } from './FindPasswordPage';

export function FindPasswordView({ screen }: { screen: FindPasswordPage }) {
  return (
    <SmsCodeFormView
      screen={screen}
      values={screen.findPassword}
      title="找回密码"
      submitText={'找\u00a0回\u00a0密\u00a0码'}
      onSubmit={() => void screen.next()}
    />
  );
}
