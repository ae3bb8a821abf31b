/*
 * Keeps one set of platform services in a module variable and hands it to whoever calls
 * `platform()`. `installPlatform` has to run before the first `platform()` or `overridePlatform`
 * call, since both throw while nothing is installed. The imports are types only, so loading this
 * module pulls in no service implementation.
 */
import type { PreferencesStore } from './preferences';
import type { SecureStorage } from './secure_storage';
import type { Clock } from './clock';
import type { AppLifecycle } from './lifecycle';
import type { BackButton } from './back_button';
import type { AppExit } from './app_exit';
import type { SystemUi } from './system_ui';
import type { ClipboardService } from './clipboard';
import type { ShareService } from './share';
import type { UrlLauncher } from './url_launcher';
import type { DeviceService } from './device';
import type { NetworkService } from './network';
import type { PushMessaging } from './push';
import type { CrashAnalytics } from './crash_analytics';
import type { LocalNotifications } from './local_notifications';
import type { AppFiles } from './files';
import type { HttpClient } from './http';
import type { NavigationHost } from './navigation_host';
import type { Appearance } from './appearance';
import type { InAppReview } from './in_app_review';
import type { WebViewService } from './web_view';
import type { SignInService } from './sign_in';
import type { ImagePicker } from './image_picker';
import type { SpeechService } from './speech';
import type { OfflineStore } from './offline_store';
import type { RealtimeSockets } from './realtime_socket';
import type { PictureDecoder } from './picture_decoder';
import type { BundledAssets } from './bundled_assets';
import type { DeepLinks } from './deep_links';
import type { InstallReferrer } from './install_referrer';
import type { ScreenService } from './screen';
import type { StorePictures } from './store_pictures';
import type { NarrationAudio } from './narration_audio';

/** Every platform service the app uses. Only code under src/platform talks to Capacitor or browser APIs. */
export interface PlatformServices {
  /**
   * No service here is optional, so an installer must supply the full set. This one needs its
   * `init()` awaited before its synchronous reads can see stored values.
   */
  preferences: PreferencesStore;
  secureStorage: SecureStorage;
  clock: Clock;
  lifecycle: AppLifecycle;
  backButton: BackButton;
  appExit: AppExit;
  systemUi: SystemUi;
  clipboard: ClipboardService;
  share: ShareService;
  urlLauncher: UrlLauncher;
  device: DeviceService;
  network: NetworkService;
  push: PushMessaging;
  crash: CrashAnalytics;
  localNotifications: LocalNotifications;
  files: AppFiles;
  http: HttpClient;
  navigationHost: NavigationHost;
  appearance: Appearance;
  inAppReview: InAppReview;
  webView: WebViewService;
  signIn: SignInService;
  imagePicker: ImagePicker;
  speech: SpeechService;
  offlineStore: OfflineStore;
  realtimeSockets: RealtimeSockets;
  /**
   * Whoever decodes a picture owns it and must call its `close()` to free the pixels.
   */
  pictureDecoder: PictureDecoder;
  bundledAssets: BundledAssets;
  deepLinks: DeepLinks;
  installReferrer: InstallReferrer;
  screen: ScreenService;
  storePictures: StorePictures;
  narrationAudio: NarrationAudio;
}

/**
 * Shared by every importer of this module, so a service replaced in one test stays replaced until
 * another install or override.
 */
let current: PlatformServices | null = null;

/** The installed platform services. The app installs its implementations at start-up, tests install in-memory twins. */
export function platform(): PlatformServices {
  // Throwing here makes a call that comes too early fail at its source, for example one made while
  // modules are still loading.
  if (!current) throw new Error('platform services not installed');
  return current;
}

export function installPlatform(services: PlatformServices): void {
  // Replaces the whole set without merging. Code that kept an earlier result of `platform()` goes
  // on using the old services.
  current = services;
}

/** Replaces some services (tests). */
export function overridePlatform(partial: Partial<PlatformServices>): void {
  // Builds a new object and leaves the installed one unchanged. Overriding only `clock` keeps the
  // same instances of all other services, and repeated overrides add up.
  current = { ...platform(), ...partial };
}
