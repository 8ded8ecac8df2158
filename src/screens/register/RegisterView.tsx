/*
 * Fills the shared SMS-code form with the registration's title, values and submit action, and adds
 * the e-mail row as its child. Typed text goes through `setField` and comes back as `regData`.
 */
import { mail } from 'ionicons/icons';
import { IconInputRow } from '../../components/IconInputRow';
import { SmsCodeFormView } from '../sms-code/SmsCodeFormView';
import type { RegisterPage } from './RegisterPage';

export function RegisterView({ screen }: { screen: RegisterPage }) {
  return (
    <SmsCodeFormView
      screen={screen}
      values={screen.regData}
      title="注册"
      submitText={'注\u00a0\u00a0\u00a0\u00a0册'}
      onSubmit={() => void screen.register()}
    >
      <IconInputRow
        icon={mail}
        label="邮箱"
        type="email"
        placeholder="请输入邮箱"
        value={screen.regData.email}
        onChange={(email) => screen.setField('email', email)}
      />
    </SmsCodeFormView>
  );
}
