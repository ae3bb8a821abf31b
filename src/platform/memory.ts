import { installPlatform, type PlatformServices } from './platform';
import { MemoryPreferences } from './preferences/memory';
import type { PrefValue } from './preferences/queued_store';
import { MemorySecureStorage } from './secure_storage/memory';
import { FakeClock } from './clock/memory';
import { MemoryLifecycle } from './lifecycle/memory';
import type { LifecycleState } from './lifecycle';
import { MemoryBackButton } from './back_button/memory';
import { MemoryAppExit } from './app_exit/memory';
import { MemorySystemUi } from './system_ui/memory';
import { MemoryClipboard } from './clipboard/memory';
import { MemoryShare } from './share/memory';
import { MemoryUrlLauncher } from './url_launcher/memory';
import { MemoryDevice } from './device/memory';
import { MemoryNetwork } from './network/memory';
import { MemoryStorePictures } from './store_pictures/memory';
import type { NetworkStatus } from './network';
import { MemoryPush } from './push/memory';
import { MemoryCrashAnalytics } from './crash_analytics/memory';
import { MemoryLocalNotifications } from './local_notifications/memory';
import { MemoryFiles } from './files/memory';
import { MemoryHttp, type HttpHandler } from './http/memory';
import { MemoryNavigationHost } from './navigation_host/memory';
import { MemoryAppearance } from './appearance/memory';
import { MemoryInAppReview } from './in_app_review/memory';
import { MemoryWebViewService } from './web_view/memory';
import { MemorySignIn } from './sign_in/memory';
import { MemoryImagePicker } from './image_picker/memory';
import { MemorySpeech } from './speech/memory';
import { MemoryOfflineStore } from './offline_store/memory';
import { MemoryRealtimeSockets } from './realtime_socket/memory';
import { MemoryPictureDecoder } from './picture_decoder/memory';
import { MemoryBundledAssets } from './bundled_assets/memory';
import { MemoryDeepLinks } from './deep_links/memory';
import { MemoryInstallReferrer } from './install_referrer/memory';
import { MemoryScreen } from './screen/memory';
import { MemoryNarrationAudio } from './narration_audio/memory';

export interface MemoryPlatformOptions {
  /** Values already stored (and readable without `init()`). */
  prefs?: Record<string, PrefValue>;
  secure?: Record<string, string>;
  /** Wall clock at start, Unix ms (default 1_700_000_000_000). */
  wallClock?: number;
  /** Monotonic clock at start, ms (default 10_000). */
  uptime?: number;
  /** Default +60 (Europe/Rome in winter). */
  timeZoneOffsetMinutes?: number;
  timeZoneName?: string;
  /** Default 'resumed'. */
  lifecycle?: LifecycleState | null;
  /** Default online over Wi-Fi. */
  network?: NetworkStatus;
  http?: HttpHandler;
  /** The address the app is opened at (default "/"). */
  initialLocation?: string;
}

/** The in-memory twins, each with its test drivers, and the services built from them. */
export interface MemoryPlatform {
  services: PlatformServices;
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  clock: FakeClock;
  lifecycle: MemoryLifecycle;
  backButton: MemoryBackButton;
  appExit: MemoryAppExit;
  systemUi: MemorySystemUi;
  clipboard: MemoryClipboard;
  share: MemoryShare;
  urlLauncher: MemoryUrlLauncher;
  device: MemoryDevice;
  network: MemoryNetwork;
  push: MemoryPush;
  crash: MemoryCrashAnalytics;
  localNotifications: MemoryLocalNotifications;
  files: MemoryFiles;
  http: MemoryHttp;
  navigationHost: MemoryNavigationHost;
  appearance: MemoryAppearance;
  inAppReview: MemoryInAppReview;
  webView: MemoryWebViewService;
  signIn: MemorySignIn;
  imagePicker: MemoryImagePicker;
  speech: MemorySpeech;
  offlineStore: MemoryOfflineStore;
  realtimeSockets: MemoryRealtimeSockets;
  pictureDecoder: MemoryPictureDecoder;
  bundledAssets: MemoryBundledAssets;
  deepLinks: MemoryDeepLinks;
  installReferrer: MemoryInstallReferrer;
  screen: MemoryScreen;
  storePictures: MemoryStorePictures;
  narrationAudio: MemoryNarrationAudio;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const twins = {
    preferences: new MemoryPreferences(options.prefs),
    secureStorage: new MemorySecureStorage(options.secure),
    clock: new FakeClock(options),
    lifecycle: new MemoryLifecycle(options.lifecycle === undefined ? 'resumed' : options.lifecycle),
    backButton: new MemoryBackButton(),
    appExit: new MemoryAppExit(),
    systemUi: new MemorySystemUi(),
    clipboard: new MemoryClipboard(),
    share: new MemoryShare(),
    urlLauncher: new MemoryUrlLauncher(),
    device: new MemoryDevice(),
    network: new MemoryNetwork(options.network),
    push: new MemoryPush(),
    crash: new MemoryCrashAnalytics(),
    localNotifications: new MemoryLocalNotifications(),
    files: new MemoryFiles(),
    http: new MemoryHttp(options.http),
    navigationHost: new MemoryNavigationHost(options.initialLocation),
    appearance: new MemoryAppearance(),
    inAppReview: new MemoryInAppReview(),
    webView: new MemoryWebViewService(),
    signIn: new MemorySignIn(),
    imagePicker: new MemoryImagePicker(),
    speech: new MemorySpeech(),
    offlineStore: new MemoryOfflineStore(),
    realtimeSockets: new MemoryRealtimeSockets(),
    pictureDecoder: new MemoryPictureDecoder(),
    bundledAssets: new MemoryBundledAssets(),
    deepLinks: new MemoryDeepLinks(),
    installReferrer: new MemoryInstallReferrer(),
    screen: new MemoryScreen(),
    storePictures: new MemoryStorePictures(),
    narrationAudio: new MemoryNarrationAudio(),
  };
  const services: PlatformServices = { ...twins };
  return { services, ...twins };
}

/** Creates the in-memory platform, installs it as `platform()` and returns its twins. */
export function installMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const memory = createMemoryPlatform(options);
  installPlatform(memory.services);
  return memory;
}
