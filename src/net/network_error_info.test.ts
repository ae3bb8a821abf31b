import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../platform/http';
import { appFlags } from '../util/app_flags';
import { DioUtils } from './dio_utils';
import { decodeData } from './envelope';
import { maskSecretsInText, NetworkErrorInfo } from './network_error_info';
import { installNetTestBed, settle, type NetTestBed } from './net_test_support';

let bed: NetTestBed;
beforeEach(() => {
  bed = installNetTestBed();
});
afterEach(() => bed.dispose());

async function recordOfFailedCall(query: string, params: Record<string, unknown>): Promise<NetworkErrorInfo> {
  bed.memory.http.respond(() => {
    throw new HttpError('connection', 'socket closed');
  });
  void DioUtils.instance.requestNetwork(query, { params, openNetworkErrorPage: true });
  // The failure reaches the page after the envelope's Web Crypto work: wait for it.
  for (let i = 0; i < 200 && !bed.ui.pages[0]; i++) await settle();
  const info = bed.ui.pages[0];
  if (!info) throw new Error('no error page opened');
  return info;
}

describe('network-error record', () => {
  it('never holds the session token or a password in the clear, not even inside its envelope', async () => {
    appFlags.authToken = 'session-token-123';
    const info = await recordOfFailedCall('ctl=user&act=changePassword', {
      password: 'newpw1',
      oldpass: 'oldpw1',
    });
    const sent = JSON.parse(info.requestData) as { encrypted_data: string };
    const opened = (await decodeData(sent.encrypted_data)) as Record<string, unknown>;
    expect(opened).toMatchObject({ auth: '***', password: '***', oldpass: '***', pf: 'android' });
    const copied = JSON.stringify(await decodeData(await info.toEncryptedPayload()));
    for (const secret of ['session-token-123', 'newpw1', 'oldpw1']) {
      expect(JSON.stringify(info.toMap())).not.toContain(secret);
      expect(copied).not.toContain(secret);
    }
  });

  it('masks the token and password values inside free texts', () => {
    appFlags.authToken = 'tok-abc';
    expect(maskSecretsInText('Error for tok-abc')).toBe('Error for ***');
    expect(maskSecretsInText('{"auth":"x1","nome":"Lia","new_password":"p\\"q","pwd":""}')).toBe(
      '{"auth":"***","nome":"Lia","new_password":"***","pwd":""}',
    );
    expect(maskSecretsInText('https://h/quiz.php?ctl=login&password=abc&x=1')).toBe(
      'https://h/quiz.php?ctl=login&password=***&x=1',
    );
  });

  it('lists its fields in the order the error page copies them', async () => {
    appFlags.apiDomain = null;
    appFlags.currentUserId = '42';
    const info = await recordOfFailedCall('ctl=a', {});
    expect(Object.keys(info.toMap())).toEqual([
      'requestUrl',
      'requestMethod',
      'code',
      'message',
      'httpStatusCode',
      'rawError',
      'rawResponse',
      'requestData',
      'queryParameters',
      'timestamp',
      'appVersion',
      'appBuild',
      'isOffline',
      'dominioSecondario',
      'platform',
      'userId',
    ]);
    expect(info.toMap()).toMatchObject({
      code: 9999,
      httpStatusCode: null,
      appVersion: '5.1.0',
      appBuild: 61,
      isOffline: true,
      dominioSecondario: null,
      platform: 'android',
      userId: '42',
    });
    // Fake clock: 1_700_000_000_000 ms in Europe/Rome winter time (+01:00).
    expect(info.timestamp).toBe('2023-11-14T23:13:20.000+01:00');
    expect(await decodeData(await info.toEncryptedPayload())).toEqual(info.toMap());
  });
});
