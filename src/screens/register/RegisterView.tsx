import { IonIcon, IonInput, IonItem } from '@ionic/react';
import { mail } from 'ionicons/icons';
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
      <IonItem>
        <IonIcon icon={mail} slot="start" aria-hidden="true" />
        <IonInput
          aria-label="邮箱"
          type="email"
          placeholder="请输入邮箱"
          value={screen.regData.email}
          onIonInput={(event) => screen.setField('email', event.detail.value ?? '')}
        />
      </IonItem>
    </SmsCodeFormView>
  );
}
