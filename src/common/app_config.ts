/**
 * Build-time settings. Each value can be overridden with a VITE_* variable at
 * build time (or, in Node tests, the same name in process.env); the defaults
 * below are the production values. Add new settings here, one entry each.
 */
function setting(name: string, fallback: string): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const fromVite = env?.[name];
  if (fromVite !== undefined && fromVite !== '') return fromVite;
  const fromNode = typeof process !== 'undefined' ? process.env?.[name] : undefined;
  if (fromNode !== undefined && fromNode !== '') return fromNode;
  return fallback;
}

/**
 * Dev server, unit tests, e2e builds and the Node tools (dev-server, bench):
 * the builds in which the sign-in stand-in, its key and the test hooks exist.
 * Written so that a production build folds it to false and drops what it guards.
 */
export const TEST_BUILD: boolean =
  typeof import.meta.env === 'undefined' || import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === 'true';

const envelopeKey = setting('VITE_ENVELOPE_KEY', 'Vm7kQ2xR9pL4tW8nZ3cF6hJ1bY5dS0gA');

export const AppConfig = {
  /** Primary API base (ends with "/"). */
  apiPrimaryBase: setting('VITE_API_PRIMARY_BASE', 'https://api.velmora.app/'),
  /** China-region API base, chosen when the device time-zone offset is exactly +8 hours. */
  apiChinaBase: setting('VITE_API_CHINA_BASE', 'https://api-cn.velmora.app/'),
  /** Firebase initialisation options (the vendor's values for the Android app). */
  firebase: {
    apiKey: setting('VITE_FIREBASE_API_KEY', 'AIzaSyVelmora-android-000000000000000'),
    appId: setting('VITE_FIREBASE_APP_ID', '1:402115330761:android:5f0b1c2d3e4f5a6b'),
    messagingSenderId: setting('VITE_FIREBASE_SENDER_ID', '402115330761'),
    projectId: setting('VITE_FIREBASE_PROJECT_ID', 'velmora-app'),
    storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', 'velmora-app.appspot.com'),
  },
  /** Support WeChat id of the built-in support contact (until the server sends its own). */
  supportWechatId: setting('VITE_SUPPORT_WECHAT_ID', 'velmora_kefu'),
  /** Address of the product's static pictures (ends with "/"). */
  productAssetBase: setting('VITE_PRODUCT_ASSET_BASE', 'https://www.velmora.app/static/'),
  /** The product's web site (ends with "/"): the privacy page and the built-in share text. */
  productSiteBase: setting('VITE_PRODUCT_SITE_BASE', 'https://www.velmora.app/'),
  /** The local database's SQLCipher key (25 printable ASCII characters, the same on every device). */
  databasePassword: setting('VITE_DB_PASSWORD', 'Tv7#qLm2!rZ9x@Wp4&Kc8$Hn3'),
  /** Request/reply envelope (shared with the server): AES-256 key, 32 ASCII characters. */
  envelopeKey,
  /** Envelope IV, 16 ASCII characters: the first counter block (CTR) or the IV (CBC media). */
  envelopeIv: setting('VITE_ENVELOPE_IV', 'qT4wE8rY2uI6oP0a'),
  /** Appended to the request time before hashing (`sign`); the server uses the envelope key text. */
  envelopeSigningConstant: setting('VITE_ENVELOPE_SIGNING_CONSTANT', envelopeKey),
  /** OAuth client id of the app's server (Google sign-in on Android needs it; the ID token's audience). */
  googleServerClientId: setting(
    'VITE_GOOGLE_SERVER_CLIENT_ID',
    '402115330761-v3lm0r4s3rv3rcl13nt.apps.googleusercontent.com',
  ),
  /** Sign in with Apple outside Apple devices: the service id and its registered return address. */
  appleServiceId: setting('VITE_APPLE_SERVICE_ID', ''),
  appleRedirectUrl: setting('VITE_APPLE_REDIRECT_URL', ''),
  /**
   * Signing key of the ID tokens the browser's sign-in stand-in issues; only the
   * dev-server accepts them (a real server verifies the provider's own tokens).
   */
  signInStandInKey: TEST_BUILD ? setting('VITE_SIGN_IN_STAND_IN_KEY', 'stand-in-only:9fQ2mX7rL0aZ4kT8') : '',
  /**
   * The offline picture packs: the AES-256 pack key (64 hex digits), the key id
   * it goes by (a UUID) and the 20-character label that opens every pack's
   * associated data. Test builds carry the dev-server's test key; a production
   * build has none unless it is given one, and then refuses to decipher.
   */
  offlineImagePackKey: setting(
    'VITE_OFFLINE_IMAGE_PACK_KEY',
    TEST_BUILD ? '5f1c9e0a7b3d4c2e8a6f0b1d9c7e5a3f2b4d6e8f0a1c3e5b7d9f1a3c5e7b9d0f' : '',
  ),
  offlineImageKeyId: setting('VITE_OFFLINE_IMAGE_KEY_ID', '6b0e2c4a-91d3-4f57-a8e2-3c5d7f9b1e04'),
  offlineImageFormatLabel: setting('VITE_OFFLINE_IMAGE_FORMAT_LABEL', 'velmora-imgpack-v2.0'),
  /**
   * The offline theory-course packs: the AES-256 course-pack key (64 hex
   * digits), the 17-character label of its key version and the label that opens
   * every pack's associated data. Supplied with the build; test builds carry the
   * dev-server's test values, a production build has none unless it is given them.
   */
  theoryCoursePackKey: setting(
    'VITE_THEORY_COURSE_PACK_KEY',
    TEST_BUILD ? '3a9d5f7b1c2e4a6d8f0b2c4e6a8d0f1b3c5e7a9d1f2b4c6e8a0d2f4b6c8e0a1d' : '',
  ),
  theoryCourseKeyId: setting('VITE_THEORY_COURSE_KEY_ID', TEST_BUILD ? 'vm-test-course-k1' : ''),
  theoryCourseFormatLabel: setting(
    'VITE_THEORY_COURSE_FORMAT_LABEL',
    TEST_BUILD ? 'velmora-course-test-v1' : '',
  ),
  /** The Android application id (the store's details page of the app). */
  androidApplicationId: setting('VITE_ANDROID_APP_ID', 'com.velmora.app'),
  /** True in builds made for the e2e tests and the local demo (exposes the test hook). */
  testHooks: TEST_BUILD && setting('VITE_TEST_HOOKS', 'false') === 'true',
};

export { setting as readSetting };
