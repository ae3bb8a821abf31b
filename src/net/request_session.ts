/**
 * The session values every request carries: the API host it goes to, the
 * user's sign-in kind and the device description. `Application` exposes them
 * with the rest of the process's server data; they live here so that the
 * request client reads them without reaching up to the session.
 */
import { AppConfig } from '../common/app_config';
import { appFlags } from '../util/app_flags';
import { tagLog } from '../util/debug_log';
import type { JsonMap } from '../util/json_map';
import { Settings } from '../util/settings_schema';
import { readSetting } from '../util/settings_store';
import { checkEnvironmentAddress } from './api_host';

const DOMINIO_ADMIN_KEY = Settings.apiDomain.key;

function storedAdminDomainFromPreferences(): string | null {
  try {
    return readSetting(Settings.apiDomain);
  } catch {
    // Before the platform is installed there is no stored override.
    return null;
  }
}

/** The last stored override found breaking the host rule (logged once, not at every request). */
let refusedStoredDomain: string | null = null;

/** The stored override as an API base, or null when there is none or it breaks the host rule (it stays stored). */
function storedAdminApiBase(stored: string | null): string | null {
  if (!stored) return null;
  const check = checkEnvironmentAddress(stored);
  if (check.ok) return check.apiBase;
  if (refusedStoredDomain !== stored) {
    refusedStoredDomain = stored;
    tagLog('NET', `${DOMINIO_ADMIN_KEY}: stored API host refused, the start-up host stays: `, stored);
  }
  return null;
}

export const requestSession = {
  /** The start-up API host (the China-region host may replace it at start-up). */
  apiBaseUrl: AppConfig.apiPrimaryBase,
  /** Reads the stored "DOMINIO_ADMIN" override. */
  storedAdminDomain: storedAdminDomainFromPreferences as () => string | null,
  /** The user-info map of the last login or start-up reply. */
  userInfo: {} as JsonMap,
  /** {model, systemVersion, name, brand}. */
  deviceInfo: {} as JsonMap,

  /**
   * `apiDomain` when set, else the stored "DOMINIO_ADMIN" when it passes the
   * host rule (copied into `apiDomain`), else `apiBaseUrl`.
   */
  get activeApiBaseUrl(): string {
    if (appFlags.apiDomain) return appFlags.apiDomain;
    const stored = storedAdminApiBase(this.storedAdminDomain());
    if (stored) {
      appFlags.apiDomain = stored;
      return stored;
    }
    return this.apiBaseUrl;
  },

  /** Back to the values of a fresh process (tests). */
  reset(): void {
    this.apiBaseUrl = AppConfig.apiPrimaryBase;
    this.storedAdminDomain = storedAdminDomainFromPreferences;
    this.userInfo = {};
    this.deviceInfo = {};
  },
};
