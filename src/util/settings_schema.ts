/**
 * Every stored key of the app, in one place: its stored name, where it lives
 * (the preferences or the secure storage), its type and its default. The names
 * and formats are those already on users' devices, so they never change here;
 * other modules name a key only through this table. `read` turns a stored value
 * into the key's type and refuses one of another type (it yields the default),
 * so a damaged or foreign value never reaches the app as if it were valid.
 */
import { isMap, type JsonMap } from './json_map';

export type SettingKind = 'text' | 'flag' | 'number' | 'textList' | 'json';

export interface Setting<T> {
  readonly key: string;
  readonly store: 'preferences' | 'secure';
  readonly kind: SettingKind;
  readonly fallback: T;
  /** The stored value as this key's type; the default when it is missing or of another type. */
  read(stored: unknown): T;
}

const readers: { [K in SettingKind]: (stored: unknown) => unknown } = {
  text: (v) => (typeof v === 'string' ? v : undefined),
  flag: (v) => (typeof v === 'boolean' ? v : undefined),
  number: (v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined),
  textList: (v) => (Array.isArray(v) && v.every((s) => typeof s === 'string') ? v : undefined),
  // JSON objects are stored as their text (the secure storage keeps the object itself).
  json: (v) => {
    if (isMap(v)) return v;
    if (typeof v !== 'string') return undefined;
    try {
      const parsed: unknown = JSON.parse(v);
      return isMap(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  },
};

function setting<T>(
  key: string,
  kind: SettingKind,
  fallback: T,
  store: Setting<T>['store'] = 'preferences',
): Setting<T> {
  const reader = readers[kind];
  return { key, store, kind, fallback, read: (stored) => (reader(stored) as T | undefined) ?? fallback };
}

const text = (key: string, fallback: string | null = null) => setting<string | null>(key, 'text', fallback);
const flag = (key: string, fallback = false) => setting<boolean>(key, 'flag', fallback);
const number = (key: string, fallback: number | null = null) =>
  setting<number | null>(key, 'number', fallback);
const json = (key: string) => setting<JsonMap | null>(key, 'json', null);

/** A family of keys: a stored name prefix followed by an id (a user, a language, a course). */
export interface SettingFamily {
  readonly prefix: string;
  readonly kind: SettingKind;
  keyFor(id: string): string;
}

function family(prefix: string, kind: SettingKind): SettingFamily {
  return { prefix, kind, keyFor: (id) => prefix + id };
}

export const Settings = {
  // Session and cached server data.
  userInfo: json('USER_INFO'),
  /** The log-in reply: in the secure storage, with a legacy copy in the preferences until moved. */
  loginData: setting<JsonMap | null>('USER_SPECIAL_INFO', 'json', null, 'secure'),
  email: text('email'),
  apiDomain: text('DOMINIO_ADMIN'),
  initData: json('INIT_DATA'),
  homeInitData: json('HOME_INIT_DATA'),
  homeCacheOwner: text('cache_user_id'),
  homePageList: json('HOME_PAGE_LIST'),
  staffChat: json('STAFF_CHAT'),
  pubblicita: json('PUBBLICITA'),
  pubblicitaInPage: json('pubblicita_in_page'),
  dataVersionApp: json('DATA_VERSION_APP'),
  serverTimeOffset: number('server_time_offset'),
  lastAsyncServer: json('LAST_ASYNC_SERVER'),
  /** No longer read: the start-up removes what older versions stored. */
  legacyIsInChina: text('IS_IN_CHINA'),
  // Study time and the trusted clock.
  studioTime: number('STUDIO_TIME', 0),
  studioTimeAsync: number('STUDIO_TIME_ASYNC', 0),
  studioTimeOwner: text('STUDIO_TIME_ASYNC_USER'),
  studioTimeParked: text('STUDIO_TIME_ASYNC_PARKED'),
  studioTimeUploads: text('STUDIO_TIME_ASYNC_UPLOADS'),
  trustedTimeState: setting<JsonMap | null>('trusted_time_state_v2', 'json', null, 'secure'),
  legacyLastTrustedTime: number('last_trusted_time_ms'),
  persistentDeviceId: setting<string | null>('persistent_device_id', 'text', null, 'secure'),
  // Theme.
  appTheme: text('AppTheme'),
  autoDarkModePromptHandled: flag('autoDarkModePromptHandled'),
  autoDarkModeEnabled: flag('autoDarkModeEnabled'),
  autoDarkModeStartHour: number('autoDarkModeStartHour'),
  autoDarkModeStartMinute: number('autoDarkModeStartMinute'),
  autoDarkModeEndHour: number('autoDarkModeEndHour'),
  autoDarkModeEndMinute: number('autoDarkModeEndMinute'),
  // Reading and speech.
  showDefaultTraduzione: text('showDefaultTraduzione'),
  fontSizeEsame: number('fontSizeEsame'),
  contentFontSize: number('contentFontSize'),
  speechRate: number('VOICE_TTS_RATE'),
  explanationRate: number('VOICE_TTS_RATE_SPIEGAZIONE'),
  voiceLanguage: json('VOICE_LANGUAGE'),
  // Reminders and the rating prompt.
  studyReminders: setting<string[]>('study_reminders_v1', 'textList', []),
  rateInstallAt: number('rate_install_at_ms'),
  rateLaunchCount: number('rate_launch_count', 0),
  rateLastPrompt: number('rate_last_prompt_ms'),
  rateLastCooldown: number('rate_last_cooldown_days'),
  rateDontAsk: flag('rate_dont_ask_again'),
  // Install attribution.
  attribMethod: text('attrib_method'),
  attribToken: text('attrib_token'),
  attribClickId: text('attrib_click_id'),
  attribHasTracked: flag('attrib_has_tracked'),
  clipboardChecked: flag('clipboard_checked'),
  // The exam set-up dialog's last choices.
  tipoGetDomande: text('tipoGetDomande'),
  tipoGetEsameMode: text('tipoGetEsameMode'),
  showParolaAmichevole: text('showParolaAmichevole'),
  hideLimitTime: text('hideLimitTime'),
  numDomandeCustom: number('num_domande_custom'),
  advMaxTotalAttempts: number('adv_maxTotalAttempts'),
  advMinWrong: number('adv_minWrong'),
  advMaxCorrectPercent: number('adv_maxCorrectPercent'),
  advMinDaysSinceLast: number('adv_minDaysSinceLast'),
  advDifficultyMask: number('adv_difficultyMask'),
  advTrickyMask: number('adv_trickyMask'),
  advAnswerOutcome: text('adv_answerOutcome'),
} as const;

export const SettingFamilies = {
  /** The interface string table of a language code. */
  languageFile: family('lingua_file_', 'json'),
  /** The study-data reset receipts of a user. */
  studyDataResets: family('study_data_resets_', 'json'),
  /** The lesson player settings of a course ("theoryPlayerSettings." + id). */
  theoryPlayerSettings: family('theoryPlayerSettings.', 'json'),
} as const;
