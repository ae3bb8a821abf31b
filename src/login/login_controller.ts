/**
 * The server side of the log-in page: e-mail, guest and social log-in, the
 * common handling of a log-in reply and the confirmation of a server-ordered
 * log-out.
 */
import { type JsonMap, type RequestContext } from '../net/dio_utils';
import { serverAction } from '../net/server_action';
import { NavigatorUtils } from '../routers/navigator_utils';
import { Tip } from '../util/tip';
import { withTrackLegacyData } from './attribution_params';
import type { SocialParams } from '../services/google_sign_in';
import { textOf } from '../util/json_map';
import { storeLoginReply } from '../services/login_reply';

export class LoginController {
  /** `context`: the page (an object whose `mounted` turns false when it goes). */
  constructor(private readonly context: RequestContext) {}

  private async post(query: string, params: JsonMap): Promise<void> {
    // Without a reply the request routine has already shown what the user needs to see.
    const reply = await serverAction(query, {
      context: this.context,
      params: await withTrackLegacyData(params),
      showLoading: true,
    });
    if (reply) void this._coreSuccess(reply);
  }

  _doLogin(email: string, password: string): Promise<void> {
    return this.post('ctl=login', { email, password });
  }

  _doLoginGuest(): Promise<void> {
    return this.post('ctl=login&act=guest', {});
  }

  _doLoginTerzaParte(parameters: SocialParams): Promise<void> {
    return this.post('ctl=login&act=social', parameters);
  }

  /** A log-in reply: stored and on to "/home" when `ret` is true; else its `msg` as an error toast. */
  async _coreSuccess(reply: JsonMap): Promise<void> {
    if (reply['ret'] !== true) {
      Tip.showToast(textOf(reply['msg']), { type: 'error' });
      return;
    }
    if (!(await storeLoginReply(reply))) return;
    if ('msg' in reply) Tip.showToast(textOf(reply['msg']), { type: 'success' });
    void NavigatorUtils.push('/home', { replace: true });
  }

  /** Tells the server that the device has carried out the log-out it ordered; the reply is not read. */
  async confirmLogOut(deviceID: unknown): Promise<void> {
    await serverAction('ctl=login&act=confirmLogOut', { context: this.context, params: { deviceID } });
  }
}
