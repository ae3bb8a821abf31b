/**
 * The encrypted envelope, as the makers' server speaks it: requests carry their
 * JSON parameters enciphered in `encrypted_data`, signed by `sign` = MD5 of
 * `time` + the signing constant; replies are {"data": <enciphered payload>}.
 * Same secrets and cipher code as the app.
 */
import { setEnvelope, type ActionReply, type Envelope } from './router';
import { decodeData, encodeData, requestSign } from '../src/net/envelope';
import { isMap } from '../src/util/json_map';

export const encryptedEnvelope: Envelope = {
  async openRequest(fields: Record<string, string>): Promise<Record<string, unknown>> {
    const sealed = fields['encrypted_data'];
    // A bare form post (a liveness probe, a tool) carries no parameters.
    if (sealed === undefined) return {};
    const params = await decodeData(sealed);
    if (!isMap(params)) throw new Error('envelope does not hold a JSON object');
    const time = params['time'];
    const sign = params['sign'];
    if (typeof time !== 'string' || typeof sign !== 'string' || requestSign(time) !== sign) {
      throw new Error('bad sign');
    }
    return params;
  },

  async sealReply(payload: ActionReply): Promise<string> {
    // A list goes out as a plain JSON list, as the server sends its list replies.
    if (Array.isArray(payload)) return JSON.stringify(payload);
    return JSON.stringify({ data: await encodeData(payload) });
  },
};

setEnvelope(encryptedEnvelope);
