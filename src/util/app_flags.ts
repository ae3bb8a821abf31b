/**
 * App-wide flags and values (process-wide, in memory only). The session fields
 * are written by CommonAction, `offlineMode` by the request layer, the settings
 * page, the "我" tab and the reload page; `currentRouteName` by the route observer.
 */
export const appFlags = {
  offlineMode: false,
  loggedIn: false,
  adminUser: false,
  authToken: '',
  userName: '',
  currentUserId: '',
  apiDomain: null as string | null,
  imageDomain: '',
  deviceIdentifier: '',
  examDuration: 30,
  examQuestionCount: 30,
  hasUnreadMessage: false,
  currentRouteName: '',
  activeChatPeerId: null as string | null,
  /** Mirror of "contentFontSize". */
  contentTextSize: 16,
  /** Mirror of "showDefaultTraduzione". */
  showChineseByDefault: false,
  /** Mirror of "VOICE_TTS_RATE". */
  speechRate: 0.5,
  /** Mirror of "VOICE_TTS_RATE_SPIEGAZIONE". */
  explanationSpeechRate: 0.5,
};

export type AppFlags = typeof appFlags;
