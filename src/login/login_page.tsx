import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform/platform';
import { useTheme } from '../provider/theme_provider';
import { Gaps } from '../resource/gaps';
import { Application } from '../routers/application';
import { NavigatorUtils } from '../routers/navigator_utils';
import { appFlags } from '../util/app_flags';
import { debugLog } from '../util/debug_log';
import { Tip } from '../util/tip';
import { FocusNode } from '../widgets/focus_node';
import { Form, FormController } from '../widgets/form';
import { MyButton } from '../widgets/my_button';
import { getKeyboardActionsConfig, MyFormKeyBoard } from '../widgets/my_form_keyboard';
import { MyTextField } from '../widgets/my_text_field';
import { TextEditingController } from '../widgets/text_editing_controller';
import { GoogleButton } from '../widgets/google_button';
import { PageFrame } from '../widgets/page_frame';
import './login.css';
import { LoginRules } from './account_form_rules';
import {
  GOOGLE_LOGIN_FAILED,
  googleSocialParams,
  initGoogleSignIn,
  logGoogleSignInError,
  type SocialParams,
} from '../services/google_sign_in';
import { LoginController } from './login_controller';
import { usePageContext } from '../widgets/page_context';
import { isMap, textOf } from '../util/json_map';
import { Settings } from '../util/settings_schema';
import { readSetting } from '../util/settings_store';

/** Two taps within this time on the hidden target open the environment screen. */
const DOUBLE_TAP_MS = 400;

/** Shows the pending notice of the start-up reply or of a server-ordered log-out, once. */
async function showPendingNotice(controller: LoginController): Promise<void> {
  const notice = Application.messageData;
  if (Object.keys(notice).length === 0) return;
  if (notice['action'] === 'logOut') await controller.confirmLogOut(notice['deviceID']);
  Tip.alert(textOf(notice['body']), { title: textOf(notice['title']) || '通知' });
  Application.messageData = {};
}

/** Where a user without a session logs in: e-mail and password, Google, guest, or on to registration. */
export function LoginPage() {
  const context = usePageContext();
  const theme = useTheme();
  const [controller] = useState(() => new LoginController(context));
  const [form] = useState(() => new FormController());
  const [emailController] = useState(() => new TextEditingController());
  const [passwordController] = useState(() => new TextEditingController());
  const [emailNode] = useState(() => new FocusNode());
  const [passwordNode] = useState(() => new FocusNode());
  const submitted = useRef({ email: '', password: '' });
  const googleParameters = useRef<SocialParams>({});
  const lastHiddenTap = useRef<number | null>(null);
  const opened = useRef(false);

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    debugLog('LOGIN initState start');
    void initGoogleSignIn();
    emailController.text = readSetting(Settings.email) ?? '';
    void showPendingNotice(controller);
  }, [controller, emailController]);

  useEffect(
    () => () => {
      emailNode.unfocus();
      passwordNode.unfocus();
      emailController.dispose();
      passwordController.dispose();
    },
    [emailController, passwordController, emailNode, passwordNode],
  );

  const submit = () => {
    if (!form.validate()) return;
    form.save();
    submitted.current = { email: emailController.text, password: passwordController.text };
    void controller._doLogin(submitted.current.email, submitted.current.password);
  };

  const _handleSignIn = async () => {
    try {
      googleParameters.current = await googleSocialParams();
    } catch (error) {
      logGoogleSignInError(error);
      Tip.showToast(GOOGLE_LOGIN_FAILED, { type: 'error' });
      return;
    }
    await controller._doLoginTerzaParte(googleParameters.current);
  };

  const forgotPassword = () =>
    NavigatorUtils.pushResult('/login/resetPassword', (result) => {
      if (isMap(result) && 'email' in result) emailController.text = textOf(result['email']);
    });

  const hiddenTap = () => {
    const now = platform().clock.elapsedMillis();
    const last = lastHiddenTap.current;
    lastHiddenTap.current = now;
    if (last === null || now - last > DOUBLE_TAP_MS) return;
    lastHiddenTap.current = null;
    appFlags.apiDomain = '';
    void NavigatorUtils.push('/ristorante_codice', { replace: true });
  };

  const registerButton = (
    <button
      type="button"
      className="login-page__register"
      onClick={() => void NavigatorUtils.push('/login/register')}
    >
      注册新用户
    </button>
  );

  return (
    <PageFrame look="form" bar="page" backArrow="none" actions={registerButton} testId="login-page">
      <div className="login-page">
        <MyFormKeyBoard
          config={getKeyboardActionsConfig(theme, [emailNode, passwordNode])}
          form={
            <div className="login-page__form">
              <h1 className="login-page__title">登陆</h1>
              <Form controller={form}>
                <MyTextField
                  controller={emailController}
                  focusNode={emailNode}
                  labelText="请输入电子邮件"
                  maxLength={200}
                  keyboardType="text"
                  textInputAction="next"
                  validators={LoginRules.email}
                />
                <MyTextField
                  controller={passwordController}
                  focusNode={passwordNode}
                  labelText="请输入密码"
                  maxLength={16}
                  keyboardType="visiblePassword"
                  isPassword
                  keyName="password"
                  textInputAction="done"
                  onDone={submit}
                  validators={LoginRules.password}
                />
              </Form>
              <div className="login-page__forgot-row">
                <button type="button" className="account-link" onClick={forgotPassword}>
                  忘记密码
                </button>
              </div>
              <div className="account-main-button">
                <MyButton text="登陆" onPressed={submit} style={{ width: 270, height: 45 }} />
              </div>
              <div className="login-page__others">
                {Gaps.dividerWithText('其他登陆方式', { context: theme })}
              </div>
              <GoogleButton label="Google 登录" onPress={() => void _handleSignIn()} />
            </div>
          }
        />
        <div className="login-page__bottom">
          <button type="button" className="account-link" onClick={() => void controller._doLoginGuest()}>
            不想注册？点击这里直接进入-&gt;(游客登录)
          </button>
        </div>
        <div className="login-page__hidden-target" data-testid="environment-target" onClick={hiddenTap} />
      </div>
    </PageFrame>
  );
}
