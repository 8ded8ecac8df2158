/*
 * Draws the sign-in form over a LoginPage, which holds the typed phone and password. Each edit
 * goes to the page's setters and the fields show what the page holds, so they keep their text
 * after a failed sign-in. The buttons start the sign-in or open the register and password screens.
 */
import { lockClosed, phonePortrait } from 'ionicons/icons';
import { FormButton } from '../../components/FormButton';
import { IconInputList, IconInputRow } from '../../components/IconInputRow';
import { PageHeader } from '../../components/PageHeader';
import { ScrollHost } from '../../components/ScrollHost';
import type { LoginPage } from './LoginPage';
import './login.css';

export function LoginView({ screen }: { screen: LoginPage }) {
  return (
    <>
      <PageHeader title="登录" />
      <ScrollHost className="page-login">
        <IconInputList>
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
        </IconInputList>
        <div className="login-actions">
          <FormButton expand="block" onClick={() => void screen.login()}>
            {'登\u00a0\u00a0\u00a0\u00a0录'}
          </FormButton>
        </div>
        <div className="login-links">
          <FormButton fill="clear" size="small" onClick={() => screen.gotoRegister()}>
            注册
          </FormButton>
          <FormButton fill="clear" size="small" onClick={() => screen.findPassword()}>
            找回密码
          </FormButton>
        </div>
      </ScrollHost>
    </>
  );
}
