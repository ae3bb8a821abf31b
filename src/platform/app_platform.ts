import { installPlatform, type PlatformServices } from './platform';
import { createAppPreferences } from './preferences/app';
import { createAppSecureStorage } from './secure_storage/app';
import { SystemClock } from './clock/app';
import { AppLifecycleService } from './lifecycle/app';
import { AppBackButton } from './back_button/app';
import { AppExitService } from './app_exit/app';
import { AppSystemUi } from './system_ui/app';
import { AppClipboard } from './clipboard/app';
import { AppShare } from './share/app';
import { AppUrlLauncher } from './url_launcher/app';
import { AppDevice } from './device/app';
import { AppNetwork } from './network/app';
import { AppStorePictures } from './store_pictures/app';
import { createAppPush } from './push/app';
import { DebugLogCrashAnalytics } from './crash_analytics/app';
import { createAppLocalNotifications } from './local_notifications/app';
import { createAppFiles } from './files/app';
import { FetchHttpClient } from './http/app';
import { createAppNavigationHost } from './navigation_host/app';
import { DocumentAppearance } from './appearance/app';
import { AppInAppReview } from './in_app_review/app';
import { AppWebViewService } from './web_view/app';
import { createAppSignIn } from './sign_in/app';
import { AppImagePicker } from './image_picker/app';
import { WebSpeechService } from './speech/app';
import { NativeSpeechService, nativeSpeechPlugin } from './speech/native';
import { isAndroid } from './native';
import { createAppOfflineStore } from './offline_store/app';
import { SocketIoSockets } from './realtime_socket/app';
import { BrowserPictureDecoder } from './picture_decoder/app';
import { AppBundledAssets } from './bundled_assets/app';
import { AppDeepLinks } from './deep_links/app';
import { AppInstallReferrer } from './install_referrer/app';
import { WindowScreen } from './screen/app';
import { ElementNarrationAudio } from './narration_audio/app';

/** The platform services of the app: Capacitor plugins in the Android app, browser APIs on the web. */
export function createAppPlatform(): PlatformServices {
  const clipboard = new AppClipboard();
  return {
    preferences: createAppPreferences(),
    secureStorage: createAppSecureStorage(),
    clock: new SystemClock(),
    lifecycle: new AppLifecycleService(),
    backButton: new AppBackButton(),
    appExit: new AppExitService(),
    systemUi: new AppSystemUi(),
    clipboard,
    share: new AppShare(clipboard),
    urlLauncher: new AppUrlLauncher(),
    device: new AppDevice(),
    network: new AppNetwork(),
    push: createAppPush(),
    crash: new DebugLogCrashAnalytics(),
    localNotifications: createAppLocalNotifications(),
    files: createAppFiles(),
    http: new FetchHttpClient(),
    navigationHost: createAppNavigationHost(),
    appearance: new DocumentAppearance(),
    inAppReview: new AppInAppReview(),
    webView: new AppWebViewService(),
    signIn: createAppSignIn(),
    imagePicker: new AppImagePicker(),
    speech: isAndroid() ? new NativeSpeechService(nativeSpeechPlugin()) : new WebSpeechService(),
    offlineStore: createAppOfflineStore(),
    realtimeSockets: new SocketIoSockets(),
    pictureDecoder: new BrowserPictureDecoder(),
    bundledAssets: new AppBundledAssets(),
    deepLinks: new AppDeepLinks(),
    installReferrer: new AppInstallReferrer(),
    screen: new WindowScreen(),
    storePictures: new AppStorePictures(),
    narrationAudio: new ElementNarrationAudio(),
  };
}

/** Creates and installs the app's platform services; returns them. */
export function installAppPlatform(): PlatformServices {
  const services = createAppPlatform();
  installPlatform(services);
  return services;
}
