/**
 * The "我" tab: who is logged in, the statistics summary, the entries to the
 * statistics dashboard, the study plan, the support chat, the system
 * messages, account management, sharing and rating, the external staff
 * contact and logging out. In offline mode an offline banner leads the page
 * and offers to go back online.
 */
import {
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { IonIcon } from '@ionic/react';
import {
  chatbubbleEllipses,
  copyOutline,
  headsetOutline,
  settingsOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { PageFrame, TopBarButton } from '../../widgets/page_frame';
import { OfflineMode } from '../../net/network_error_reporter';
import { AppColorVars } from '../../resource/app_colors';
import { Application } from '../../routers/application';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { StudyReminderService, studyReminderSummaryText } from '../../services/study_reminder_service';
import { appFlags } from '../../util/app_flags';
import { CommonAction, logOutConfirmationMessage } from '../../util/commonAction';
import { logFailure } from '../../util/debug_log';
import { ChangeChatNotificationStatus, eventBus, RefreshPage, type Subscription } from '../../util/event_bus';
import { NetworkHelper } from '../../util/NetworkHelper';
import { Tip, Toast } from '../../util/tip';
import { UtilsController } from '../../util/utilsController';
import { CircleAvatarImage } from '../../widgets/circle_avatar_image';
import { ClickItem } from '../../widgets/click_item';
import { LoadAssetImage } from '../../widgets/load_asset_image';
import { MyButtonSmall } from '../../widgets/my_button_small';
import {
  builtInShareText,
  copyText,
  requestStoreReview,
  shareText,
  trimmedText,
} from '../../services/share_actions';
import { SimpleHomeStats } from '../widget/simple_home_stats';
import './me_pages.css';
import { usePageContext } from '../../widgets/page_context';

export const OFFLINE_BANNER = '已进入离线模式';
export const OFFLINE_BANNER_PENDING = '已进入离线模式。\n存在未同步的数据，请勿退出账号，以免造成数据丢失。';

/** Whether the device holds study rows the server has not seen; a failed read counts as yes. */
async function hasPendingRows(): Promise<boolean> {
  try {
    return Object.keys(await UtilsController.getNoSyncData()).length > 0;
  } catch (error) {
    logFailure('[ME] pending rows unreadable: ', error, false);
    return true;
  }
}

function CopyableInfoRow({
  value,
  iconColor,
  textStyle,
  text,
  insetTop = 2,
  onCopy,
}: {
  value: string;
  iconColor: string;
  textStyle: CSSProperties;
  text: string;
  insetTop?: number;
  onCopy: (value: string) => void;
}) {
  if (value.trim() === '') return null;
  return (
    <div className="me-copy-row" style={{ paddingTop: insetTop }}>
      <span className="me-copy-row__text" style={textStyle}>
        {text}
      </span>
      <button
        type="button"
        className="me-copy-row__button"
        aria-label={`复制${text}`}
        onClick={() => onCopy(value)}
      >
        <IonIcon icon={copyOutline} style={{ color: iconColor, fontSize: 16 }} aria-hidden="true" />
      </button>
    </div>
  );
}

function IconLabel({
  icon,
  color,
  label,
  extra,
}: {
  icon: string;
  color: string;
  label: string;
  extra?: ReactNode;
}) {
  return (
    <span className="me-icon-label">
      <IonIcon icon={icon} style={{ color, fontSize: 18 }} aria-hidden="true" />
      <span>{label}</span>
      {extra}
    </span>
  );
}

export function ShopPage() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [version, bumpVersion] = useReducer((n: number) => n + 1, 0);
  const [bannerText, setBannerText] = useState(OFFLINE_BANNER);
  const [studyPlan, setStudyPlan] = useState('未设置');
  const banner = useRef(OFFLINE_BANNER);
  // One log-out question at a time: the sync before it may take a while.
  const logOutAsked = useRef(false);
  const page = usePageContext();
  const isShown = useCallback(() => page.mounted, [page]);

  const refresh = useCallback(() => {
    rebuild();
    bumpVersion();
  }, []);

  /** The banner's text: recomputed from the pending rows while offline; the current text otherwise. */
  const checkSyncData = useCallback(async (): Promise<string> => {
    if (!appFlags.offlineMode) return banner.current;
    const text = (await hasPendingRows()) ? OFFLINE_BANNER_PENDING : OFFLINE_BANNER;
    if (page.mounted) {
      banner.current = text;
      setBannerText(text);
    }
    return banner.current;
  }, [page]);

  useEffect(() => {
    let subscriptions: Subscription[] = [];
    let disposed = false;
    void (async () => {
      await checkSyncData();
      if (disposed) return;
      const onChange = () => {
        void checkSyncData();
        refresh();
      };
      subscriptions = [
        eventBus().on(ChangeChatNotificationStatus, onChange),
        eventBus().on(RefreshPage, onChange),
      ];
    })();
    return () => {
      disposed = true;
      for (const s of subscriptions) s.cancel();
    };
  }, [checkSyncData, refresh]);

  // The study-plan summary is read again at every refresh of the tab.
  useEffect(() => {
    let alive = true;
    StudyReminderService.shared.loadOverview().then(
      (overview) => {
        if (alive) setStudyPlan(studyReminderSummaryText(null, overview));
      },
      (error: unknown) => logFailure('[ME] study reminders unreadable: ', error, false),
    );
    return () => {
      alive = false;
    };
  }, [version]);

  const [probing, setProbing] = useState(false);
  const goOnline = async () => {
    if (probing) return;
    setProbing(true);
    const reachable = await NetworkHelper.checkTarvomeliServerIsAvailable();
    if (page.mounted) setProbing(false);
    if (!reachable) {
      Tip.showToast('当前网络环境无法切回在线模式', { type: 'error' });
      return;
    }
    OfflineMode.leave();
    eventBus().fire(new ChangeChatNotificationStatus());
    Toast.show('已切回在线模式');
    if (page.mounted) rebuild();
  };

  const openAccountManager = () => {
    if (UtilsController.isOfflinePopup()) return;
    NavigatorUtils.pushResult('/setting/accountManager', refresh);
  };

  const copy = (value: string) => void copyText(value, isShown);

  const shareApp = () => {
    const text = trimmedText(Application.shareData['title']) || builtInShareText();
    void shareText(text, isShown);
  };

  const confirmLogOut = async () => {
    if (logOutAsked.current) return;
    logOutAsked.current = true;
    try {
      // Online the rows go to the server first: the warning is then about what a log-out would
      // really lose (a failed sync leaves them pending), and the log-out does not sync again.
      const synced = !appFlags.offlineMode;
      if (synced) await CommonAction.syncBeforeLogOut();
      const message = logOutConfirmationMessage({
        offlineMode: appFlags.offlineMode,
        hasPendingRows: await hasPendingRows(),
      });
      if (!page.mounted) return;
      Tip.confirm(message, {
        title: '提示',
        hiddenTitle: false,
        annullaLabel: '确认退出',
        confirmLabel: '取消',
        funcAnnulla: () => void CommonAction.logOut(undefined, { synced }),
      });
    } finally {
      logOutAsked.current = false;
    }
  };

  const guarded = (action: () => void) => () => {
    if (UtilsController.isOfflinePopup()) return;
    action();
  };

  const userInfo = Application.userInfo;
  const inviteCode = trimmedText(Application.shareData['token_amico']);
  const shareLabel = trimmedText(Application.shareData['descr']);
  const avatar = typeof userInfo['avatar'] === 'string' ? userInfo['avatar'] : null;

  return (
    <PageFrame
      title="我"
      backArrow="none"
      testId="shop-page"
      actions={
        <TopBarButton
          label="设置"
          icon={settingsOutline}
          onClick={() => void NavigatorUtils.push('/setting')}
        />
      }
    >
      {appFlags.offlineMode && (
        <div className="me-offline-banner" data-testid="offline-banner">
          <div className="me-offline-banner__text">{bannerText}</div>
          <MyButtonSmall
            text="切回在线模式"
            backgroundColor={AppColorVars.primary}
            style={{ width: 140 }}
            onPressed={() => void goOnline()}
          />
        </div>
      )}
      <div className="me-header">
        <div className="me-header__info">
          <div className="me-header__name">{appFlags.userName}</div>
          <CopyableInfoRow
            value={appFlags.currentUserId}
            iconColor={AppColorVars.textSecondary}
            textStyle={{ fontSize: 16, color: AppColorVars.textSecondary }}
            text={`ID: ${appFlags.currentUserId}`}
            insetTop={0}
            onCopy={copy}
          />
          {userInfo['tipoAccount'] === 'guest' && (
            <div className="me-guest">
              <span className="me-guest__text">这还是一个游客账号</span>
              <MyButtonSmall
                text="立即绑定"
                backgroundColor={AppColorVars.warning}
                onPressed={openAccountManager}
              />
            </div>
          )}
          <CopyableInfoRow
            value={inviteCode}
            iconColor={AppColorVars.primary}
            textStyle={{ fontSize: 12, color: AppColorVars.primary }}
            text={`邀请码: ${inviteCode}`}
            onCopy={copy}
          />
        </div>
        <button type="button" className="me-header__avatar" aria-label="头像" onClick={openAccountManager}>
          <CircleAvatarImage image={avatar} radius={30} />
        </button>
        <LoadAssetImage name="ic_arrow_right" width={16} height={16} />
      </div>
      <div className="me-gap" />
      <SimpleHomeStats />
      <div className="me-gap" />
      <div className="me-group">
        <ClickItem
          label="学习统计总览"
          onTap={() => void NavigatorUtils.push('/user/stats_dashboard_page')}
        />
        <ClickItem
          label="学习计划"
          value={studyPlan}
          onTap={() => NavigatorUtils.pushResult('/setting/studyReminders', refresh)}
        />
      </div>
      <div className="me-gap" />
      <div className="me-group">
        <ClickItem
          labelView={
            <IconLabel
              icon={headsetOutline}
              color={AppColorVars.primary}
              label="系统客服"
              extra={
                appFlags.hasUnreadMessage && (
                  <IonIcon
                    icon={chatbubbleEllipses}
                    style={{ color: AppColorVars.error, fontSize: 18 }}
                    aria-label="有未读消息"
                    data-testid="unread-mark"
                  />
                )
              }
            />
          }
          onTap={guarded(() => void NavigatorUtils.push('/chatPage'))}
        />
        <ClickItem label="系统消息" onTap={guarded(() => void NavigatorUtils.push('/user/system_message'))} />
      </div>
      <div className="me-gap" />
      <div className="me-group">
        <ClickItem label="账号管理" onTap={openAccountManager} />
      </div>
      <div className="me-gap" />
      <div className="me-group">
        <ClickItem
          labelView={
            <IconLabel
              icon={shareSocialOutline}
              color={AppColorVars.warning}
              label={shareLabel || '分享给朋友'}
            />
          }
          value={inviteCode ? `邀请码: ${inviteCode}` : undefined}
          onTap={shareApp}
        />
        <ClickItem label="如果您喜欢我们的应用，请给我们评分" onTap={requestStoreReview} />
        {Application.staffChat['showEsternaStaff'] === true && (
          <ClickItem label="微信客服" onTap={() => void NavigatorUtils.push('/staff_wechat')} />
        )}
      </div>
      <div className="me-gap" />
      <button type="button" className="app-danger-bar" onClick={() => void confirmLogOut()}>
        退出登陆
      </button>
      <div style={{ height: 20 }} />
    </PageFrame>
  );
}
