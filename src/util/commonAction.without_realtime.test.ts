// Without the realtime service loaded, a log-out refuses to start rather than leave the channel open.
import { describe, expect, it } from 'vitest';
import { appFlags } from './app_flags';
import { CommonAction } from './commonAction';
import { installSessionTestPlatform } from './session_test_support';

describe('log-out before the realtime service has loaded', () => {
  it('throws a clear error and keeps the session', async () => {
    installSessionTestPlatform();
    appFlags.loggedIn = true;
    appFlags.authToken = 'token-1';
    await expect(CommonAction.logOutSmart(undefined, { replace: false })).rejects.toThrow(
      'realtime channel not installed',
    );
    expect(appFlags).toMatchObject({ loggedIn: true, authToken: 'token-1' });
  });
});
