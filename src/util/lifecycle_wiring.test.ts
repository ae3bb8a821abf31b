import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appFlags } from './app_flags';
import { installSessionLifecycle } from './lifecycle_wiring';
import { OfflineTimeManager } from './OfflineTimeManager';
import { installSessionTestPlatform, type SessionTestPlatform } from './session_test_support';
import { TrustedTimeService } from './trusted_time_service';
import { WAIT } from '../test/wait';
import { Settings } from './settings_schema';

let p: SessionTestPlatform;
const WALL = 1_700_000_000_000;

beforeEach(async () => {
  p = installSessionTestPlatform({ wall: WALL, uptime: 0 });
  TrustedTimeService.resetForTests();
  OfflineTimeManager.resetForTests();
  appFlags.loggedIn = true;
  await TrustedTimeService.synchronize(WALL);
});

describe('installSessionLifecycle', () => {
  it('pause checkpoints the clock and banks the study time; resume restarts the watch', async () => {
    const remove = installSessionLifecycle();
    const otm = OfflineTimeManager.instance;
    otm.startWatchTime();
    p.advance(25_000);
    p.fireLifecycle('paused');
    await vi.waitFor(() => expect(p.prefs.get(Settings.studioTimeAsync.key)).toBe(25), WAIT);
    await vi.waitFor(
      () =>
        expect(JSON.parse(p.secure.get(Settings.trustedTimeState.key) ?? '{}').anchorTrustedMs).toBe(
          WALL + 25_000,
        ),
      WAIT,
    );
    expect(otm.isWatchRunning).toBe(false);

    p.advance(600_000); // in the background
    p.fireLifecycle('resumed');
    expect(otm.isWatchRunning).toBe(true);
    p.advance(5_000);
    p.fireLifecycle('paused');
    await vi.waitFor(() => expect(p.prefs.get(Settings.studioTimeAsync.key)).toBe(30), WAIT);
    remove();
  });

  it('does not count while nobody is logged in', async () => {
    installSessionLifecycle();
    appFlags.loggedIn = false;
    p.fireLifecycle('paused');
    p.fireLifecycle('resumed');
    expect(OfflineTimeManager.instance.isWatchRunning).toBe(false);
  });

  it('a page that banks on pause too counts nothing twice', async () => {
    installSessionLifecycle();
    const otm = OfflineTimeManager.instance;
    otm.startWatchTime();
    p.advance(10_000);
    p.fireLifecycle('paused');
    await otm.resetWatchTime();
    await vi.waitFor(() => expect(p.prefs.get(Settings.studioTimeAsync.key)).toBe(10), WAIT);
    await new Promise((r) => setTimeout(r, 0));
    expect(p.prefs.get(Settings.studioTimeAsync.key)).toBe(10);
  });
});
