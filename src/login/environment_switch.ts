/**
 * Switching the server environment: a typed address becomes the API base
 * (stored under "DOMINIO_ADMIN"); a typed code is resolved by the server, and
 * then the app starts afresh against the returned domain.
 */
import { serverGivenApiBase } from '../net/api_host';
import type { JsonMap, RequestContext } from '../net/dio_utils';
import { serverAction } from '../net/server_action';
import { Application } from '../routers/application';
import { NavigatorUtils } from '../routers/navigator_utils';
import { RealtimeService } from '../services/realtime_service';
import { appFlags } from '../util/app_flags';
import { logFailure, tagLog } from '../util/debug_log';
import { Toast } from '../util/tip';
import { checkEnvironmentAddress, looksLikeAddress } from './environment_address';
import { textOf } from '../util/json_map';
import { Settings } from '../util/settings_schema';
import { clearPreferences, removeSecure, writeSetting } from '../util/settings_store';

async function step(what: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    logFailure(`[ENV] ${what} FAILED: `, error, false);
  }
}

/** Ends the session in memory and in storage, so nothing of it reaches the new environment. */
async function forgetEverything(): Promise<void> {
  RealtimeService.shared.disconnect();
  await step('clearing the preferences', () => clearPreferences());
  await step('removing the login data', () => removeSecure(Settings.loginData));
  appFlags.authToken = '';
  appFlags.loggedIn = false;
  appFlags.userName = '';
  appFlags.adminUser = false;
  Application.userInfo = {};
  Application.adminInfo = {};
  await step('resetting the database', async () => {
    const { DBHelper } = await import('../db/db_class/db_helper');
    await DBHelper.resetDB();
  });
}

function restart(): void {
  void NavigatorUtils.push('/', { clearStack: true });
}

/** `_doLogin` of the environment screen, for the text the user submitted. */
export async function switchEnvironment(text: string, context: RequestContext): Promise<void> {
  if (looksLikeAddress(text)) {
    const check = checkEnvironmentAddress(text);
    if (!check.ok) {
      Toast.show(check.message);
      return;
    }
    await writeSetting(Settings.apiDomain, check.apiBase);
    tagLog('ENV', 'API base set to ', check.apiBase);
    void NavigatorUtils.push('/login', { replace: true });
    return;
  }
  const reply = await serverAction('act=ambiente', {
    context,
    params: { codice: text },
    showLoading: true,
    onError: () => undefined,
  });
  if (reply) void onEnvironmentReply(reply);
}

async function onEnvironmentReply(reply: JsonMap): Promise<void> {
  if (reply['ret'] !== true) {
    Toast.show(textOf(reply['msg']));
    return;
  }
  const domain = textOf(reply['dominio']) === '' ? null : serverGivenApiBase(reply['dominio'], 'ambiente');
  if (domain !== null) {
    await forgetEverything();
    appFlags.apiDomain = domain;
    await step('storing the domain', () => writeSetting(Settings.apiDomain, domain));
    tagLog('ENV', 'environment switched to ', domain);
  }
  restart();
}
