import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { lockClosed, phonePortrait } from 'ionicons/icons';
import { IconInputRow } from '../../components/IconInputRow';
import { IonButton } from '../../components/toolkit/button';
import { IonList } from '../../components/toolkit/list';
import type { LoginPage } from './LoginPage';
import './login.css';

export function LoginView({ screen }: { screen: LoginPage }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>登录</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="page-login">
        <IonList inset>
          <IconInputRow
            icon={phonePortrait}
            label="手机号"
            placeholder="请输入手机号"
            value={screen.loginData.phone}
            onChange={(phone) => screen.setPhone(phone)}
          />
          <IconInputRow
            icon={lockClosed}
            label="密码"
            type="password"
            placeholder="请输入密码"
            value={screen.loginData.password}
            onChange={(password) => screen.setPassword(password)}
          />
        </IonList>
        <div className="login-actions">
          <IonButton expand="block" onClick={() => void screen.login()}>
            {'登\u00a0\u00a0\u00a0\u00a0录'}
          </IonButton>
        </div>
        <div className="login-links">
          <IonButton fill="clear" size="small" onClick={() => screen.gotoRegister()}>
            注册
          </IonButton>
          <IonButton fill="clear" size="small" onClick={() => screen.findPassword()}>
            找回密码
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
