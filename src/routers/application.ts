import { AppConfig } from '../common/app_config';
import { appFlags } from '../util/app_flags';

/**
 * Static session and configuration data of the process. The session flags live
 * in `appFlags`; this class carries the server data.
 */
export class Application {
  /** The start-up API host (the China-region host may replace it at start-up). */
  static apiBaseUrl: string = AppConfig.apiPrimaryBase;

  /** Reads the stored "DOMINIO_ADMIN" override; set by the session code once preferences are loaded. */
  static storedAdminDomain: () => string | null = () => null;

  /** `apiDomain` when set, else the stored "DOMINIO_ADMIN" (copied into `apiDomain`), else `apiBaseUrl`. */
  static get activeApiBaseUrl(): string {
    if (appFlags.apiDomain) return appFlags.apiDomain;
    const stored = Application.storedAdminDomain();
    if (stored) {
      appFlags.apiDomain = stored;
      return stored;
    }
    return Application.apiBaseUrl;
  }
}
