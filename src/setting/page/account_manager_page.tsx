/*
 * Loads the profile through a controller, keeps it in component state and renders a spinner, a
 * failure notice, guest rows or full-account rows from it. The controller methods send the
 * requests and report success by their return value; the page then updates its state, after
 * checking that it is still mounted. Changes made on pushed pages lead to a full reload, while an
 * avatar change or an unbinding patches the loaded profile in place. A chosen avatar waits in
 * separate pending state until the user confirms it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { camera, checkmarkCircle } from 'ionicons/icons';
import { PageFrame } from '../../widgets/page_frame';
import { asSelectedAvatar, usePhotoPreview, type SelectedAvatar } from '../../services/avatar_photo';
import { initGoogleSignIn } from '../../services/google_sign_in';
import { usePageContext } from '../../widgets/page_context';
import type { JsonMap } from '../../net/dio_utils';
import { useTheme } from '../../provider/theme_provider';
import { AppColorVars } from '../../resource/app_colors';
import { Gaps } from '../../resource/gaps';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { Tip } from '../../util/tip';
import { Utils } from '../../util/utils';
import { CircleAvatarImage } from '../../widgets/circle_avatar_image';
import { ClickItem } from '../../widgets/click_item';
import { LoadingPage } from '../../widgets/loading_page';
import { MyButton } from '../../widgets/my_button';
import { StateLayout, StateType } from '../../widgets/state_layout';
import {
  AccountManagerController,
  SOCIAL_KINDS,
  socialLoginOf,
  UNBIND_QUESTION,
} from '../account_manager_controller';
import { GoogleButton } from '../../widgets/google_button';
import './account_manager_page.css';
import { isMap, textOf } from '../../util/json_map';

type FieldType = 'nome' | 'email' | 'cell' | 'wechat';

/**
 * "/setting/accountManager": the logged-in user's profile as the server holds
 * it, and the way to change it (avatar, fields, password, referrer, Google
 * binding); a guest gets the ways to become a full account. The app bar's
 * arrow closes it with {refresh: true}.
 */
export function AccountManagerPage() {
  const context = usePageContext();
  const theme = useTheme();
  // The initializer function makes one controller per mounted page; a plain `new` in the body
  // would create another at every render.
  const [controller] = useState(() => new AccountManagerController(context));
  // Needed beside `profile`, because a null profile means "still loading" before the first answer
  // and "failed" after it.
  const [firstLoadDone, setFirstLoadDone] = useState(false);
  const [profile, setProfile] = useState<JsonMap | null>(null);
  const [pending, setPending] = useState<SelectedAvatar | null>(null);
  const preview = usePhotoPreview(pending?.file);
  // A ref and not state: it changes at once, so a second tap sees it even before the next render.
  const uploading = useRef(false);
  // Keeps the first load single if the effect runs again, as it does under React's strict mode in
  // development.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void initGoogleSignIn();
    void controller._initilPage().then((loaded) => {
      // The user may have left during the request, and then no state should be set.
      if (!context.mounted) return;
      if (loaded) setProfile(loaded);
      setFirstLoadDone(true);
    });
  }, [controller, context]);

  // A failed reload leaves the profile as it was, so the rows already on screen stay, as does the
  // failure notice if nothing was ever loaded.
  const reload = async () => {
    const loaded = await controller._initilPage({ showLoading: true });
    if (loaded && context.mounted) setProfile(loaded);
  };

  // An empty `txt` is still passed on, while an undefined one is left out, giving just
  // ?type=amico_token for the referrer. The profile is reloaded on return whatever the field page
  // reports, since that page may have saved something.
  const openField = (type: FieldType | 'amico_token', txt?: string) => {
    const params: Record<string, string> = { type };
    if (txt !== undefined) params['txt'] = txt;
    NavigatorUtils.pushResultWidthParams('/login/changeUserInfo', params, () => void reload());
  };

  const _selectAvatar = async () => {
    // The grid may return nothing at all; the conversion then gives no avatar, and an earlier
    // pending choice stays.
    const chosen = asSelectedAvatar(await NavigatorUtils.push('/login/list_avatar'));
    if (chosen && context.mounted) setPending(chosen);
  };

  const _doUploadImage = async () => {
    if (!pending || uploading.current) return;
    uploading.current = true;
    try {
      // Null stands for "not applied". A listed avatar keeps the address that was sent, whereas an
      // uploaded photo takes the address from the controller's answer.
      let applied: string | null = null;
      if (pending.url) {
        if (await controller._doChangeUser(pending.url)) applied = pending.url;
      } else if (pending.file) {
        applied = await controller._doUploadImage(pending.file);
      }
      // Clearing `pending` only on success keeps the chosen picture and its confirm button for
      // another try after a refusal or failure.
      if (applied !== null && context.mounted) {
        setProfile((p) => (p ? { ...p, avatar: applied } : p));
        setPending(null);
      }
    } finally {
      // In `finally`, so a thrown error cannot leave the button blocked for the life of the page.
      uploading.current = false;
    }
  };

  const _handleSignIn = async () => {
    // The new binding's id is not known here, so the profile is fetched again instead of being
    // patched.
    if (await controller._handleSignIn()) await reload();
  };

  const unbind = (tag: string) => {
    const social = socialLoginOf(profile);
    // Without an entry for the tag there is no id to send.
    if (!(tag in social)) return;
    Tip.confirm(UNBIND_QUESTION, {
      func: () =>
        void controller.scolega(social[tag], tag).then((removed) => {
          if (!removed || !context.mounted) return;
          // Works on the latest profile, not the one from the tap, so changes made while the
          // dialog was open survive. With {google: 101} the tag is removed and {} remains, which
          // turns the row back to the bind offer; copying first leaves the old state object
          // untouched.
          setProfile((p) => {
            if (!p) return p;
            const rest = { ...socialLoginOf(p) };
            delete rest[tag];
            return { ...p, social_login: rest };
          });
        }),
    });
  };

  const bindAccount = () => {
    const hasReferrer = textOf(profile?.['capoInfo']) !== '';
    NavigatorUtils.pushResultWidthParams(
      '/login/register',
      { bind_account: 'S', hasTokenAmico: hasReferrer ? 'S' : 'N' },
      (result) => {
        // The presence of the key decides, not its value, so {refresh: false} would reload as
        // well. A plain back gives no map and changes nothing.
        if (isMap(result) && 'refresh' in result) void reload();
      },
    );
  };

  // Called as a function and not rendered as <AddAvatar />: it is created anew at each render, and
  // as a component type it would be remounted each time. A pending choice takes precedence over
  // the saved avatar, and the circle stays empty while a photo's preview is not ready.
  const AddAvatar = () => {
    let picture: ReactNode;
    if (pending?.file)
      picture = preview ? <img src={preview} alt="" className="account-avatar__photo" /> : null;
    else if (pending?.url) picture = <CircleAvatarImage image={pending.url} radius={48} />;
    else picture = <CircleAvatarImage image={textOf(profile?.['avatar'])} radius={48} />;
    return (
      <div className="account-avatar">
        <button
          type="button"
          className="account-avatar__circle"
          aria-label="更换头像"
          data-testid="account-avatar"
          onClick={() => void _selectAvatar()}
        >
          {picture}
          {!pending && <IonIcon icon={camera} className="account-avatar__icon" aria-hidden="true" />}
        </button>
        {pending && (
          <button
            type="button"
            className="account-avatar__confirm"
            style={{ color: AppColorVars.success }}
            onClick={() => void _doUploadImage()}
          >
            点击确认更换头像
          </button>
        )}
      </div>
    );
  };

  // A referrer can be entered but not changed here: once capoInfo has a value the row shows it
  // masked and gets no tap handler.
  const itemTokenAmico = () => {
    const capoInfo = textOf(profile?.['capoInfo']);
    return (
      <ClickItem
        label="推荐人"
        value={capoInfo ? Utils.maskString(capoInfo) : ''}
        onTap={capoInfo ? undefined : () => openField('amico_token')}
      />
    );
  };

  const googleButton = <GoogleButton label="绑定 Google 账号" onPress={() => void _handleSignIn()} />;

  const listGuestItems = () => (
    <>
      {AddAvatar()}
      <ClickItem label="名称" value={textOf(profile?.['nome'])} />
      {itemTokenAmico()}
      <button
        type="button"
        className="account-manager__bind-bar"
        style={{ color: AppColorVars.success }}
        onClick={bindAccount}
      >
        绑定新账号
      </button>
      <div className="account-manager__divider">
        {Gaps.dividerWithText('其他绑定方式', { context: theme })}
      </div>
      {googleButton}
    </>
  );

  const listItems = () => {
    const email = textOf(profile?.['email']);
    // Number() accepts both 1 and '1'; text such as 'x' becomes NaN and leaves the icon grey. An
    // empty address is never shown as verified, whatever the flag says.
    const verified = email !== '' && Number(profile?.['autenticato']) === 1;
    const social = socialLoginOf(profile);
    return (
      <>
        {AddAvatar()}
        <ClickItem
          label="名称"
          value={textOf(profile?.['nome'])}
          onTap={() => openField('nome', textOf(profile?.['nome']))}
        />
        <ClickItem
          labelView={
            <span className="account-manager__email-label">
              电子邮件(用户名)
              <IonIcon
                icon={checkmarkCircle}
                className="account-manager__verified"
                data-verified={verified ? 'yes' : 'no'}
                style={{ color: verified ? AppColorVars.success : AppColorVars.gray }}
                aria-label={verified ? '已验证' : '未验证'}
              />
            </span>
          }
          value={email}
          onTap={() => openField('email', email)}
        />
        <ClickItem
          label="电话"
          value={textOf(profile?.['cell'])}
          onTap={() => openField('cell', textOf(profile?.['cell']))}
        />
        <ClickItem
          label="微信号"
          value={textOf(profile?.['wechat'])}
          onTap={() => openField('wechat', textOf(profile?.['wechat']))}
        />
        <ClickItem
          label="密码"
          value="用于密码登录"
          onTap={() =>
            void NavigatorUtils.pushWidthParams('/login/updatePassword', {
              isHavePwd: profile?.['isHavePwd'] === true ? 'true' : 'false',
            })
          }
        />
        {itemTokenAmico()}
        {SOCIAL_KINDS.map(({ label, tag }) => {
          // Having the key is what counts as bound, whatever its value; `unbind` uses the same
          // test.
          const bound = tag in social;
          return (
            <ClickItem
              key={tag}
              label={label}
              value={bound ? '已绑定' : '点击绑定'}
              valueColor={bound ? AppColorVars.success : undefined}
              onTap={bound ? () => unbind(tag) : () => void _handleSignIn()}
            />
          );
        })}
      </>
    );
  };

  let body: ReactNode;
  // The order matters: the profile is also null during the first load, so testing it first would
  // show the failure notice too early.
  if (!firstLoadDone) body = <LoadingPage size={40} />;
  else if (!profile) {
    // The first load gave no profile: say so and offer another try.
    body = (
      <div className="account-manager__failed">
        <StateLayout type={StateType.network} hintText="账号信息加载失败" />
        <MyButton text="重新加载" onPressed={() => void reload()} style={{ width: 160, height: 40 }} />
      </div>
    );
  } else {
    // Any tipoAccount other than 'guest', including a missing one, gets the full list.
    body = (
      <div className="account-manager" data-testid="account-manager-list">
        {textOf(profile['tipoAccount']) === 'guest' ? listGuestItems() : listItems()}
      </div>
    );
  }

  return (
    <PageFrame
      title="账号管理"
      onBack={() => NavigatorUtils.goBackWithParams({ refresh: true })}
      testId="account-manager-page"
    >
      {body}
    </PageFrame>
  );
}
