/**
 * The settings page: the push-message switch (kept by the server), the
 * default-translation switch, offline mode with the download of the offline
 * question images, the offline theory-course library, and the entries to the
 * theme page, study-data management, cache clearing, the about page, the
 * privacy policy, the version with the update page and account deletion.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonProgressBar } from '../../widgets/ion_elements/progress_bar';
import { APP_BUILD_NUMBER, APP_VERSION } from '../../common/app_version';
import { AppConfig } from '../../common/app_config';
import { PageFrame } from '../../widgets/page_frame';
import { OfflineMode } from '../../net/network_error_reporter';
import type { OfflineImageStatus } from '../../offline_images/offline_image_service';
import { AppColorVars } from '../../resource/app_colors';
import { Application } from '../../routers/application';
import { rootNavigator } from '../../routers/fluro_navigator';
import { NavigatorUtils } from '../../routers/navigator_utils';
import {
  TheoryCourseDownloadPhase,
  type TheoryCourseDownloadStatus,
} from '../../theory_player/offline_theory_course_service';
import { openPrivacyPage } from '../../services/share_actions';
import { appFlags } from '../../util/app_flags';
import { CommonAction } from '../../util/commonAction';
import { logFailure } from '../../util/debug_log';
import { ChangeChatNotificationStatus, eventBus } from '../../util/event_bus';
import { NetworkHelper } from '../../util/NetworkHelper';
import { Tip } from '../../util/tip';
import { Utils } from '../../util/utils';
import { UtilsController } from '../../util/utilsController';
import type { ValueNotifier } from '../../util/value_notifier';
import { BaseDialog, showElasticDialog } from '../../widgets/base_dialog';
import { ClickItem } from '../../widgets/click_item';
import { LoadingPage } from '../../widgets/loading_page';
import { deleteUser, loadSettings, saveNotificationSetting } from '../setting_controller';
import { settingsServices, type OfflineImagesPort, type TheoryLibraryPort } from '../settings_services';
import '../../widgets/kit.css';
import './setting_page.css';
import { usePageContext } from '../../widgets/page_context';
import { Settings } from '../../util/settings_schema';
import { writeSetting } from '../../util/settings_store';

const WAITING_FOR_DATA = '网络暂时无响应，正在等待数据…';
const MB = 1_048_576;

// ---------------------------------------------------------------------------
// Values the rows show

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** The region of the start-up API host, as the offline-mode row names it. */
export function offlineImageServerRegion(apiBaseUrl: string = Application.apiBaseUrl): string {
  const host = hostOf(apiBaseUrl);
  if (!host) return '意大利';
  // A development build points both hosts at this machine: it is named as such.
  if (host === 'localhost' || host === '127.0.0.1') return '本地开发';
  if (host === hostOf(AppConfig.apiChinaBase)) return '中国';
  return '意大利';
}

/** The library's message, or the waiting text while no data arrives (and the run is not paused). */
function theoryMessage(status: TheoryCourseDownloadStatus): string {
  return status.waitingForData && !status.paused ? WAITING_FOR_DATA : status.message;
}

/** The status line under "离线图解课程". */
export function theoryStatusLine(status: TheoryCourseDownloadStatus): string {
  if (status.busy && status.total > 0) {
    return `${theoryMessage(status)} · ${String(status.installed)}/${String(status.total)} 门已就绪`;
  }
  if (status.phase !== TheoryCourseDownloadPhase.complete || status.paused) return theoryMessage(status);
  return '已下载全部，点击检查更新';
}

/** The library's progress as a fraction, or null for an indeterminate bar. */
export function theoryProgress(status: TheoryCourseDownloadStatus): number | null {
  if (status.paused) return null;
  switch (status.phase) {
    case TheoryCourseDownloadPhase.checking:
      return status.total > 0 ? status.checked / status.total : null;
    case TheoryCourseDownloadPhase.downloading:
      return status.totalBytes > 0 ? status.progress : null;
    case TheoryCourseDownloadPhase.installing:
      return status.total > 0 ? status.installed / status.total : null;
    case TheoryCourseDownloadPhase.complete:
      return 1;
    default:
      return null;
  }
}

/** The detail lines of the library dialog, each under its condition. */
export function theoryDetailLines(status: TheoryCourseDownloadStatus): string[] {
  const running = status.busy && !status.paused;
  const lines: string[] = [];
  if (running && status.packCount > 0) {
    lines.push(`当前包 ${String(status.packIndex)} / ${String(status.packCount)}`);
  }
  if (running && status.phase === TheoryCourseDownloadPhase.downloading) {
    lines.push(`${(status.receivedBytes / MB).toFixed(1)} / ${(status.totalBytes / MB).toFixed(1)} MB`);
  }
  if (running && status.phase === TheoryCourseDownloadPhase.checking && status.total > 0) {
    lines.push(`已检查 ${String(status.checked)} / ${String(status.total)} 门`);
  }
  if (status.total > 0) lines.push(`已就绪 ${String(status.installed)} / ${String(status.total)} 门课程`);
  return lines;
}

// ---------------------------------------------------------------------------
// Views

function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.listen(onChange),
    () => notifier.value,
  );
}

/**
 * `useNotifier` for a notifier that changes on every received chunk: the
 * changes of one frame paint once.
 */
function useNotifierPerFrame<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => {
      let frame: number | null = null;
      const stop = notifier.listen(() => {
        frame ??= requestAnimationFrame(() => {
          frame = null;
          onChange();
        });
      });
      return () => {
        stop();
        if (frame !== null) cancelAnimationFrame(frame);
      };
    },
    () => notifier.value,
  );
}

function ProgressLine({ value }: { value: number | null }) {
  return (
    <div className="setting-progress">
      {value === null ? (
        <IonProgressBar type="indeterminate" />
      ) : (
        <IonProgressBar value={Math.min(1, Math.max(0, value))} />
      )}
    </div>
  );
}

function imageProgress(status: OfflineImageStatus): number | null {
  return status.totalBytes >= 1 ? status.progress : null;
}

function SectionHeader({ title }: { title: string }) {
  return <div className="setting-section">{title}</div>;
}

function OfflineModeLabel({ images }: { images: OfflineImagesPort }) {
  const status = useNotifier(images.status);
  return (
    <div className="setting-status-label" data-testid="offline-mode-row">
      <div className="setting-status-label__title">离线模式</div>
      <div className="setting-status-label__line">
        {`国家：${offlineImageServerRegion()}\n可手动开启；Wi-Fi 下自动准备离线图片`}
      </div>
      {status.busy && <ProgressLine value={imageProgress(status)} />}
    </div>
  );
}

function TheoryLabel({ theory }: { theory: TheoryLibraryPort }) {
  const status = useNotifierPerFrame(theory.status);
  return (
    <div className="setting-status-label" data-testid="theory-row">
      <div className="setting-status-label__title">离线图解课程</div>
      <div className="setting-status-label__line">{theoryStatusLine(status)}</div>
      {status.busy && !status.paused && <ProgressLine value={theoryProgress(status)} />}
    </div>
  );
}

function ImageDownloadDialog({ images }: { images: OfflineImagesPort }) {
  const status = useNotifier(images.status);
  return (
    <BaseDialog
      title="正在下载离线图片"
      needCancell={false}
      showConfirm={false}
      showDivider={false}
      child={<ProgressLine value={imageProgress(status)} />}
    />
  );
}

function TheoryDialog({ theory, onRun }: { theory: TheoryLibraryPort; onRun: () => void }) {
  const status = useNotifierPerFrame(theory.status);
  const running = status.busy && !status.paused;
  const canResume = status.paused || status.phase === TheoryCourseDownloadPhase.failed;
  const buttons: ReactNode[] = [];
  if (status.busy || status.paused || status.phase === TheoryCourseDownloadPhase.failed) {
    buttons.push(
      <button
        key="close"
        type="button"
        className="setting-text-button"
        onClick={() => NavigatorUtils.goBack()}
      >
        {status.busy ? '收起' : '关闭'}
      </button>,
    );
  }
  if (status.busy) {
    buttons.push(
      <button
        key="pause"
        type="button"
        className="setting-text-button"
        disabled={status.paused}
        onClick={() => theory.cancel()}
      >
        {status.paused ? '正在暂停…' : '暂停'}
      </button>,
    );
  } else {
    buttons.push(
      <button
        key="main"
        type="button"
        className="setting-filled-button"
        onClick={() => (canResume ? onRun() : NavigatorUtils.goBack())}
      >
        {status.paused ? '继续下载' : status.phase === TheoryCourseDownloadPhase.failed ? '重试' : '关闭'}
      </button>,
    );
  }
  return (
    <BaseDialog
      title="离线图解课程"
      needCancell={false}
      showConfirm={false}
      showDivider={false}
      child={
        <div className="setting-theory-dialog" data-testid="theory-dialog">
          <div>{theoryMessage(status)}</div>
          {running && <ProgressLine value={theoryProgress(status)} />}
          <div style={{ height: 10 }} />
          <div className="setting-theory-dialog__details">
            {theoryDetailLines(status).map((line) => (
              <div key={line}>{line}</div>
            ))}
          </div>
          <div className="setting-theory-dialog__buttons">{buttons}</div>
        </div>
      }
    />
  );
}

/** A yes/no question with "取消" and "下载"; a dismissal answers no. */
async function confirmDownload(title: string, text: string): Promise<boolean> {
  const answer = await showElasticDialog<boolean>(true, () => (
    <BaseDialog
      title={title}
      child={<div className="setting-dialog-text">{text}</div>}
      annullaLabel="取消"
      confirmLabel="下载"
      onCancel={() => NavigatorUtils.goBackWithParams(false)}
      onConfirm={() => NavigatorUtils.goBackWithParams(true)}
    />
  ));
  return answer === true;
}

/** Completes at the first status change that shows the image store not busy. */
function waitForImageDownload(images: OfflineImagesPort): Promise<void> {
  return new Promise((resolve) => {
    if (!images.status.value.busy) {
      resolve();
      return;
    }
    const stop = images.status.listen((status) => {
      if (status.busy) return;
      stop();
      resolve();
    });
  });
}

/**
 * Downloads the offline images behind a dialog that neither a tap outside nor
 * the back key closes; waits for a run that is already going instead of
 * starting another. Yields whether every image is then present.
 */
export async function downloadOfflineImages(images: OfflineImagesPort): Promise<boolean> {
  const nav = rootNavigator();
  const closed = nav.show({
    kind: 'dialog',
    barrierDismissible: false,
    blocksBack: true,
    element: (
      <div className="elastic-dialog">
        <ImageDownloadDialog images={images} />
      </div>
    ),
  });
  const dialog = nav.top();
  const close = async () => {
    if (dialog) nav.popEntry(dialog);
    await closed;
  };
  // Let the dialog be built before the work starts.
  await Promise.resolve();
  try {
    if (images.status.value.busy) await waitForImageDownload(images);
    else await images.installInitial();
    const ready = images.isReadyForOffline();
    await close();
    return ready;
  } catch (error) {
    logFailure('[SETTING] offline images FAILED: ', error, false);
    await close();
    return false;
  }
}

function VersionValue({ latestBuild }: { latestBuild: number }) {
  return (
    <span className="setting-version" data-testid="version-value">
      <span style={{ color: AppColorVars.textPrimary }}>{APP_VERSION}</span>
      {latestBuild > APP_BUILD_NUMBER && <span className="setting-version__new"> (有新版本)</span>}
    </span>
  );
}

type Load = { state: 'loading' } | { state: 'done' } | { state: 'error'; error: unknown };

export function SettingPage() {
  const [images] = useState(settingsServices.images);
  const [theory] = useState(settingsServices.theory);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [pushOn, setPushOn] = useState(false);
  const [latestBuild, setLatestBuild] = useState(APP_BUILD_NUMBER);
  const [, setVersion] = useState(0);
  const rebuild = useCallback(() => setVersion((v) => v + 1), []);
  const savingPush = useRef(false);
  const page = usePageContext();

  useEffect(() => {
    const initilPage = async () => {
      if (appFlags.offlineMode) {
        setPushOn(false);
        return;
      }
      const settings = await loadSettings(page);
      if (settings && page.mounted) {
        setPushOn(settings.notification);
        setLatestBuild(settings.latestBuild);
      }
    };
    initilPage().then(
      () => {
        if (page.mounted) setLoad({ state: 'done' });
      },
      (error: unknown) => {
        if (page.mounted) setLoad({ state: 'error', error });
      },
    );
  }, [page]);

  const onPushChanged = async (value: boolean) => {
    if (UtilsController.isOfflinePopup(page)) return;
    if (savingPush.current) return;
    savingPush.current = true;
    setPushOn(value);
    const { ok, message } = await saveNotificationSetting(value);
    savingPush.current = false;
    if (ok) return;
    if (page.mounted) setPushOn(!value);
    Tip.showToast(message ? `消息推送设置失败：${message}` : '消息推送设置失败', { type: 'error' });
  };

  const onTranslationChanged = (value: boolean) => {
    appFlags.showChineseByDefault = value;
    void writeSetting(Settings.showDefaultTraduzione, value ? 'S' : 'N').catch((error: unknown) =>
      logFailure('[SETTING] translation setting FAILED: ', error, false),
    );
    rebuild();
  };

  const setOfflineMode = (value: boolean) => {
    // Entering fires the change itself when the mode was off; every switch is announced once.
    let announced = false;
    if (value) announced = OfflineMode.enter();
    else OfflineMode.leave();
    if (!announced) eventBus().fire(new ChangeChatNotificationStatus());
    if (!page.mounted) return;
    rebuild();
    Tip.showToast(value ? '已进入离线模式' : '已切回在线模式');
  };

  const handleOfflineModeChange = async (value: boolean) => {
    if (!value) {
      if (await NetworkHelper.checkTarvomeliServerIsAvailable()) setOfflineMode(false);
      else Tip.showToast('当前无法连接服务器，请稍后重试', { type: 'error' });
      return;
    }
    if (images.isReadyForOffline()) {
      setOfflineMode(true);
      return;
    }
    if (!images.status.value.busy) {
      const yes = await confirmDownload('需要下载离线图片', '图片下载完成后会自动进入离线模式。');
      if (!yes) return;
    }
    if (!page.mounted) return;
    if (await downloadOfflineImages(images)) setOfflineMode(true);
    else if (page.mounted) Tip.showToast('离线图片下载失败，请连接网络后重试', { type: 'error' });
  };

  const runOfflineTheoryDownload = () => {
    theory.downloadAll().catch((error: unknown) => logFailure('[SETTING] theory courses: ', error, false));
  };

  const handleOfflineTheoryDownload = async () => {
    const status = theory.status.value;
    if (status.phase === TheoryCourseDownloadPhase.idle && !status.paused) {
      const yes = await confirmDownload(
        '下载全部图解课程',
        '下载后可离线观看全部图解课程。整包较大，建议使用 Wi-Fi，可随时暂停。',
      );
      if (!yes) return;
    }
    if (!page.mounted) return;
    const now = theory.status.value;
    if (!now.busy && !now.paused && now.phase !== TheoryCourseDownloadPhase.failed)
      runOfflineTheoryDownload();
    void showElasticDialog(true, () => <TheoryDialog theory={theory} onRun={runOfflineTheoryDownload} />);
  };

  const clearCache = async () => {
    try {
      await Utils.resetCache(page);
    } catch (error) {
      logFailure('[SETTING] clear cache FAILED: ', error);
      Tip.showToast('清除缓存失败，请稍后重试', { type: 'error' });
    }
  };

  const confirmDeleteAccount = () => {
    Tip.confirm('你确定要删除此账号？ 删除之后，所有数据都无法再找回', {
      func: () => {
        void deleteUser(page).then((confirmed) => {
          if (confirmed) return CommonAction.logOut(page);
          return undefined;
        });
      },
    });
  };

  const hasUpdate = latestBuild > APP_BUILD_NUMBER;

  let body: ReactNode;
  if (load.state === 'loading') body = <LoadingPage size={40} />;
  else if (load.state === 'error') {
    body = <div className="app-center-text">加载失败: {String(load.error)}</div>;
  } else {
    body = (
      <div className="setting-list" data-testid="setting-list">
        <SectionHeader title="通知与提醒" />
        <ClickItem label="消息推送" switchValue={pushOn} onChanged={(v) => void onPushChanged(v)} />
        <SectionHeader title="学习偏好" />
        <ClickItem
          label="默认开启中文翻译"
          switchValue={appFlags.showChineseByDefault}
          onChanged={onTranslationChanged}
        />
        <ClickItem
          label="离线模式"
          labelView={<OfflineModeLabel images={images} />}
          switchValue={appFlags.offlineMode}
          onChanged={(v) => void handleOfflineModeChange(v)}
        />
        <ClickItem
          labelView={<TheoryLabel theory={theory} />}
          onTap={() => void handleOfflineTheoryDownload()}
        />
        <SectionHeader title="外观" />
        <ClickItem
          label="外观主题"
          value="浅色、深色或跟随系统"
          onTap={() => void NavigatorUtils.push('/setting/theme')}
        />
        <SectionHeader title="数据管理" />
        <ClickItem label="学习数据管理" onTap={() => void NavigatorUtils.push('/setting/studyData')} />
        <ClickItem label="清理缓存" onTap={() => void clearCache()} />
        <SectionHeader title="其他" />
        <ClickItem label="关于我们" onTap={() => void NavigatorUtils.push('/setting/about')} />
        <ClickItem label="隐私条例" onTap={openPrivacyPage} />
        <ClickItem
          label="版本"
          trailing={<VersionValue latestBuild={latestBuild} />}
          onTap={
            hasUpdate
              ? () => void NavigatorUtils.pushWidthParams('/aggiornamenti', { canGoback: 'S' })
              : undefined
          }
        />
        <div style={{ height: 12 }} />
        <button type="button" className="app-danger-bar" onClick={confirmDeleteAccount}>
          删除账号
        </button>
        <div style={{ height: 20 }} />
      </div>
    );
  }

  return (
    <PageFrame title="设置" testId="setting-page">
      {body}
    </PageFrame>
  );
}
