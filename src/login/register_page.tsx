/*
 * Draws the account form and passes its values to RegisterController, which serves both plain
 * registration and turning a guest into an account. Text stays in the fields until submit:
 * validation runs first, then saving makes the onSaved callbacks fill the `saved` ref, and a copy
 * goes to the controller with the chosen avatar. The avatar comes back as the result of a pushed
 * page, and the referrer field is prefilled from the attribution token. Controllers, form and
 * focus nodes are created on mount and reused by later renders; the cleanups stop the listener,
 * drop focus and dispose the text controllers.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { NavigatorUtils } from '../routers/navigator_utils';
import { AttributionManager } from '../util/attribution_manager';
import { logFailure } from '../util/debug_log';
import { CircleAvatarImage } from '../widgets/circle_avatar_image';
import { FocusNode } from '../widgets/focus_node';
import { Form, FormController } from '../widgets/form';
import { MyButton } from '../widgets/my_button';
import { MyTextField } from '../widgets/my_text_field';
import { TextEditingController } from '../widgets/text_editing_controller';
import { PageFrame } from '../widgets/page_frame';
import './login.css';
import { RegisterRules } from './account_form_rules';
import { usePageContext } from '../widgets/page_context';
import { RegisterController, type RegisterValues, type SelectedAvatar } from './register_controller';

/**
 * Both flags are strings compared exactly with "S". Any other value, such as "N" or "s", counts as
 * no: plain registration, with the referrer field shown.
 */
export interface RegisterPageProps {
  /** "S": turn the logged-in guest into this e-mail account. */
  bind_account: string;
  /** "S": the account has a referrer already (no referrer field). */
  hasTokenAmico: string;
}

/**
 * Checks the pushed page's untyped result before it becomes state. One usable part is enough: {
 * url: 'a.png' } gives { file: null, url: 'a.png' }, while { url: '' } gives null.
 */
function asSelectedAvatar(value: unknown): SelectedAvatar | null {
  // typeof null is 'object', so null needs its own test; destructuring it on the next line would
  // throw.
  if (value === null || typeof value !== 'object') return null;
  const { file, url } = value as { file?: unknown; url?: unknown };
  const picked = file instanceof Blob ? file : null;
  const address = typeof url === 'string' && url !== '' ? url : null;
  return picked || address ? { file: picked, url: address } : null;
}

/** The picked photo's preview address, released when the photo changes or the page goes. */
function usePhotoPreview(file: Blob | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      // Drops the old address, which the previous run's cleanup has already revoked, so that no
      // image points at it.
      setUrl(null);
      return;
    }
    // An object URL holds on to its blob until it is revoked, so each one made here is paired with
    // a cleanup.
    const made = URL.createObjectURL(file);
    setUrl(made);
    // Closes over `made` rather than the state, so it revokes the address of its own run even when
    // a newer one is already set.
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

const EMPTY_VALUES: RegisterValues = {
  referrerCode: '',
  email: '',
  password: '',
  confirmation: '',
  name: '',
  phone: '',
  wechat: '',
  code: '',
};

/** Creates an e-mail account, or (bind mode) turns the logged-in guest into one. */
export function RegisterPage({ bind_account, hasTokenAmico }: RegisterPageProps) {
  const bindMode = bind_account === 'S';
  const showReferrer = hasTokenAmico !== 'S';
  const context = usePageContext();
  // The initialiser runs on mount, so one controller, with the mode it was given then, serves the
  // later renders.
  const [controller] = useState(() => new RegisterController(context, bindMode));
  const [form] = useState(() => new FormController());
  const [referrerController] = useState(() => new TextEditingController());
  const [emailController] = useState(() => new TextEditingController());
  const [passwordController] = useState(() => new TextEditingController());
  // One node for each field, in the order drawn. Node 0 belongs to the referrer field even when
  // that is hidden, so the other indexes don't shift.
  const [nodes] = useState(() => Array.from({ length: 8 }, () => new FocusNode()));
  // A ref, because saving a value needs no redraw. The spread keeps writes out of the shared
  // EMPTY_VALUES.
  const saved = useRef<RegisterValues>({ ...EMPTY_VALUES });
  const [avatar, setAvatar] = useState<SelectedAvatar | null>(null);
  const preview = usePhotoPreview(avatar?.file);
  // The text controller lives outside React state. This copy causes the redraw that shows or hides
  // the confirm button as the field fills or empties.
  const [referrerText, setReferrerText] = useState('');

  useEffect(() => {
    const sync = () => setReferrerText(referrerController.text);
    // Listening starts before the token is requested, so the prefilled text reaches referrerText
    // as well.
    const off = referrerController.addListener(sync);
    let live = true;
    AttributionManager.getToken()
      .then((token) => {
        // The token can arrive after the page has gone; by then the controller is disposed and
        // must not be written.
        if (live) referrerController.text = token;
      })
      .catch((error: unknown) => logFailure('[REGISTER] attribution token FAILED: ', error, false));
    return () => {
      live = false;
      off();
    };
  }, [referrerController]);

  // The dependencies keep their identity between renders, so this cleanup belongs to unmounting.
  // It stands after the effect above, whose cleanup therefore removes the listener before
  // referrerController is disposed.
  useEffect(
    () => () => {
      for (const node of nodes) node.unfocus();
      referrerController.dispose();
      emailController.dispose();
      passwordController.dispose();
    },
    [nodes, referrerController, emailController, passwordController],
  );

  // Builds the onSaved callback for one field: keep('email') returns a function that writes
  // saved.current.email. The key type makes a misspelt name a compile error.
  const keep = (key: keyof RegisterValues) => (text: string) => {
    saved.current[key] = text;
  };

  // Waits for the avatar page to return. A result without a usable picture leaves the earlier
  // choice as it was.
  const _selectAvatar = async () => {
    const chosen = asSelectedAvatar(await NavigatorUtils.push('/login/list_avatar'));
    // The await may outlast this page, so the state is set only while it is still mounted.
    if (chosen && context.mounted) setAvatar(chosen);
  };

  // Saving follows validation, so a rejected form never reaches `saved`. The controller gets a
  // copy, and a later save can't change the values of a registration already under way.
  const submit = () => {
    if (!form.validate()) return;
    form.save();
    // Without the referrer field (the account has a referrer) the code stays empty.
    void controller._doRegister({ ...saved.current }, avatar);
  };

  const title = bindMode ? '绑定新账号' : '注册新账户';
  return (
    <PageFrame
      look="form"
      title={title}
      testId="register-page"
      footer={
        <div className="account-main-button account-main-button--footer">
          <MyButton
            text={bindMode ? '绑定新账号' : '注册'}
            onPressed={submit}
            style={{ width: 270, height: 45 }}
          />
        </div>
      }
    >
      <div className="register-page">
        <h1 className="register-page__heading">开启你的账号</h1>
        <button
          type="button"
          className="register-page__avatar"
          aria-label="选择头像"
          onClick={() => void _selectAvatar()}
        >
          {preview ? (
            <img src={preview} alt="" className="register-page__avatar-img" />
          ) : avatar?.url ? (
            <CircleAvatarImage image={avatar.url} radius={48} />
          ) : (
            <IonIcon icon={camera} className="register-page__avatar-icon" aria-hidden="true" />
          )}
        </button>
        <Form controller={form}>
          {showReferrer && (
            <MyTextField
              controller={referrerController}
              focusNode={nodes[0]}
              labelText="推荐人编码/邀请码/渠道码"
              keyboardType="text"
              maxLength={8}
              getVCode={
                referrerText !== '' ? () => controller._doAmicoToken(referrerController.text) : undefined
              }
              codeButtonLabel="确认邀请码"
              countdownSeconds={0}
              onChanged={(text) => {
                // Codes are kept in capitals: "ab12" is written back as "AB12", and text that is
                // already in capitals is left alone.
                const upper = text.toUpperCase();
                if (upper !== text) referrerController.text = upper;
              }}
              onClear={() => {
                referrerController.clear();
                // Clearing the field also removes the attribution. A failure here is only logged,
                // and the field stays empty.
                void AttributionManager.removeAttribution().catch((error: unknown) =>
                  logFailure('[REGISTER] remove attribution FAILED: ', error, false),
                );
              }}
              onSaved={keep('referrerCode')}
            />
          )}
          <MyTextField
            controller={emailController}
            focusNode={nodes[1]}
            labelText="请输入电子邮件*"
            keyboardType="text"
            maxLength={200}
            validators={RegisterRules.email}
            onSaved={keep('email')}
          />
          <MyTextField
            focusNode={nodes[2]}
            labelText="请输入验证码*"
            keyboardType="number"
            maxLength={6}
            validators={RegisterRules.code}
            getVCode={() => controller._doAuthCode(emailController.text)}
            codeButtonLabel="获取验证码"
            countdownSeconds={60}
            onSaved={keep('code')}
          />
          <MyTextField
            controller={passwordController}
            focusNode={nodes[3]}
            labelText="请输入密码*"
            keyboardType="visiblePassword"
            maxLength={16}
            validators={RegisterRules.password}
            isPassword
            keyName="password"
            onSaved={keep('password')}
          />
          <MyTextField
            focusNode={nodes[4]}
            labelText="确认密码*"
            keyboardType="visiblePassword"
            maxLength={16}
            validators={RegisterRules.confirmation}
            matchController={passwordController}
            isPassword
            onSaved={keep('confirmation')}
          />
          <MyTextField
            focusNode={nodes[5]}
            labelText="请输入名称*"
            keyboardType="text"
            maxLength={200}
            validators={RegisterRules.name}
            onSaved={keep('name')}
          />
          <MyTextField
            focusNode={nodes[6]}
            labelText="输入电话号码"
            keyboardType="phone"
            maxLength={13}
            onSaved={keep('phone')}
          />
          <MyTextField
            focusNode={nodes[7]}
            labelText="输入微信号"
            keyboardType="text"
            maxLength={60}
            onSaved={keep('wechat')}
          />
        </Form>
      </div>
    </PageFrame>
  );
}
