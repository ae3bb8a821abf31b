/**
 * Test-only functions of the restart, error, web, theme, rating and update
 * pages on window.__velmoraTest (builds with the test hooks only): the e2e
 * tests seed preferences, play the session, fire remote commands and open the
 * network-error page with a real record through them.
 */
import { NetworkErrorInfo } from '../net/network_error_info';
import { platform } from '../platform/platform';
import { NavigatorUtils } from '../routers/navigator_utils';
import { RatePromptManager } from '../services/rate_prompt_manager';
import { runRatePromptCheck } from '../home/review_prompt_dialog';
import { appFlags } from '../util/app_flags';
import { eventBus, RemoteAdminCommand } from '../util/event_bus';
import { registerTestHook } from './register';

type PrefValue = string | number | boolean | null;

export function installPagesTestHooks(): void {
  registerTestHook('prefsSet', async (values: Record<string, PrefValue>) => {
    const prefs = platform().preferences;
    for (const [key, value] of Object.entries(values)) {
      if (value === null) await prefs.remove(key);
      else if (typeof value === 'number') await prefs.setNumber(key, value);
      else if (typeof value === 'boolean') await prefs.setBool(key, value);
      else await prefs.setString(key, value);
    }
    await prefs.flush();
  });
  registerTestHook('prefsGet', (keys: string[]) =>
    Object.fromEntries(keys.map((key) => [key, platform().preferences.get(key) ?? null])),
  );
  registerTestHook(
    'setSession',
    (flags: { loggedIn?: boolean; adminUser?: boolean; offlineMode?: boolean }) => {
      if (flags.loggedIn !== undefined) appFlags.loggedIn = flags.loggedIn;
      if (flags.adminUser !== undefined) appFlags.adminUser = flags.adminUser;
      if (flags.offlineMode !== undefined) appFlags.offlineMode = flags.offlineMode;
    },
  );
  registerTestHook('appFlags', () => ({ ...appFlags }));
  /** The rating check of a Home start; resolves with whether the question was shown. */
  registerTestHook('ratePromptCheck', () => runRatePromptCheck(new RatePromptManager()));
  registerTestHook('fireRemoteAdminCommand', (command: string, messageId = '') =>
    eventBus().fire(new RemoteAdminCommand(command, messageId)),
  );
  registerTestHook('lifecycleState', () => platform().lifecycle.current());
  /** Opens "/networkError" with the record of a failed call made from `fields`. */
  registerTestHook(
    'openNetworkError',
    async (fields: { url?: string; code?: number; message?: string } = {}) => {
      const info = await NetworkErrorInfo.fromFailure({
        url: fields.url ?? 'https://api.velmora.app/quiz.php?act=getConfigApp',
        method: 'POST',
        code: fields.code ?? 502,
        message: fields.message ?? '服务器异常',
        params: { versione: 61, auth: 'secret-token' },
        replyStatus: fields.code ?? 502,
        rawError: 'Bad Gateway',
        rawResponse: '<html>Bad Gateway</html>',
      });
      void NavigatorUtils.push('/networkError', { extra: info });
    },
  );
  registerTestHook('clipboardText', () => platform().clipboard.readText());
}
