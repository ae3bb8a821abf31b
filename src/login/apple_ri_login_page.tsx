import { IonIcon } from '@ionic/react';
import { logoApple } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { debugLog } from '../util/debug_log';
import { MyButton } from '../widgets/my_button';
import { PageFrame } from '../widgets/page_frame';
import './login.css';

/**
 * Requests an Apple ID credential again. Nothing is sent and the page stays:
 * only the outcome is logged, never the credential itself.
 */
async function _handleApple(): Promise<void> {
  try {
    const credential = await platform().signIn.requestAppleCredential(['email', 'fullName']);
    debugLog(
      '[APPLE_SIGN_IN] credential received (identity token ',
      credential.identityToken ? 'present' : 'absent',
      ')',
    );
  } catch (error) {
    debugLog('[APPLE_SIGN_IN] credential request failed: ', error);
  }
}

/** Asks the user to verify the Apple account again. */
export function AppleRiLoginPage() {
  return (
    <PageFrame look="form" title="苹果账号登录更新" bar="primary" testId="apple-ri-login-page">
      <div className="apple-ri-login">
        <IonIcon icon={logoApple} className="apple-ri-login__icon" aria-hidden="true" />
        <div className="apple-ri-login__headline">苹果账号登录更新，请重新点击下面按钮重新验证</div>
        <div className="apple-ri-login__hint">如果无法重新验证请联系客服微信</div>
        <MyButton
          text="点击重新验证"
          onPressed={() => void _handleApple()}
          style={{ width: 270, height: 45 }}
        />
      </div>
    </PageFrame>
  );
}
