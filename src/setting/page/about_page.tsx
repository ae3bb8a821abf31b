/**
 * "关于我们": the app's self-description from the cached start-up reply, the
 * version, and buttons to share the app, rate it and reach the external staff
 * contact. Everything is read when the page is built, so it works offline.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { headsetOutline, shareSocialOutline, starOutline } from 'ionicons/icons';
import { APP_VERSION } from '../../common/app_version';
import { PageFrame } from '../../widgets/page_frame';
import { Application } from '../../routers/application';
import { NavigatorUtils } from '../../routers/navigator_utils';
import {
  copyText,
  openPrivacyPage,
  requestStoreReview,
  shareText,
  trimmedText,
} from '../../services/share_actions';
import { LoadAssetImage } from '../../widgets/load_asset_image';
import { AboutProfile } from '../about_profile';
import '../../widgets/kit.css';
import './setting_page.css';
import { usePageContext } from '../../widgets/page_context';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="about-section">
      <div className="about-section__title">{title}</div>
      {children}
    </section>
  );
}

/**
 * The icon is hidden from assistive technology, so the label alone names the button.
 */
function OutlinedButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="about-outlined-button" onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * Holds no state and subscribes to nothing: a change in the cached reply or in Application becomes
 * visible only when something else renders the page again.
 */
export function AboutPage() {
  const page = usePageContext();
  // Passed as a function rather than a boolean, so that the copy and share helpers can ask about
  // the page at the moment they need it, which may be after an await when the user has already
  // left.
  const isShown = () => page.mounted;
  // Gives nothing when no reply is cached, when its `ret` is not true or when a required text is
  // blank. A blank WeChat id is allowed and only drops its own line below.
  const profile = AboutProfile.fromSplashCache();

  // Everything after this return may use the profile's fields without null checks.
  if (!profile) {
    return (
      <PageFrame title="关于我们" testId="about-page">
        <div className="app-center-text">关于我们的信息暂不可用，请联网后重新打开应用。</div>
      </PageFrame>
    );
  }

  // The title is looked up at the tap, not at render, so a value assigned to shareData in between
  // is used. A title such as '   ' trims to '' and the tap then does nothing.
  const share = () => {
    const text = trimmedText(Application.shareData['title']);
    if (text) void shareText(text, isShown);
  };
  // Unlike the share title, this is read at render, and it decides both whether the staff button
  // exists and what its label is.
  const staff = Application.staffChat;

  // Two parts are conditional. The WeChat line compares with '' directly because the profile
  // already holds a trimmed id, so '  ' hides the line and its copy button. The staff button needs
  // showEsternaStaff to be exactly true; values like 1 or 'true' leave it out.
  return (
    <PageFrame title="关于我们" testId="about-page">
      <div className="about-page">
        <div className="about-page__head">
          <div className="about-page__logo">
            <LoadAssetImage name="logo" width={76} height={76} fit="cover" />
          </div>
          <div className="about-page__name">{profile.appName}</div>
          <div className="about-page__tagline">{profile.tagline}</div>
        </div>
        <div style={{ height: 28 }} />
        <Section title="我们做什么">
          <div className="about-section__text">{profile.description}</div>
        </Section>
        <div style={{ height: 16 }} />
        <Section title="联系我们">
          <div className="about-contact">官方网站：{profile.officialWebsite}</div>
          <div className="about-contact">客服邮箱：{profile.supportEmail}</div>
          {profile.supportWechat !== '' && (
            <div className="about-contact">
              客服微信：{profile.supportWechat}{' '}
              <button
                type="button"
                className="about-link-button"
                onClick={() => void copyText(profile.supportWechat, isShown, { toast: '微信号已复制' })}
              >
                复制微信号
              </button>
            </div>
          )}
          <div style={{ height: 12 }} />
          <button type="button" className="about-link-button" onClick={openPrivacyPage}>
            查看隐私条例
          </button>
        </Section>
        <div style={{ height: 16 }} />
        <Section title="支持Velmora">
          <OutlinedButton icon={shareSocialOutline} label="分享给朋友" onClick={share} />
          <OutlinedButton icon={starOutline} label="给应用评分" onClick={requestStoreReview} />
          {staff['showEsternaStaff'] === true && (
            <OutlinedButton
              icon={headsetOutline}
              label={trimmedText(staff['title'])}
              onClick={() => void NavigatorUtils.push('/staff_wechat')}
            />
          )}
        </Section>
        <div style={{ height: 22 }} />
        <div className="about-page__foot">{`${profile.appName} · 版本 ${APP_VERSION}`}</div>
        <div className="about-page__foot" style={{ marginTop: 4 }}>
          开发者：{profile.developerName}
        </div>
      </div>
    </PageFrame>
  );
}
