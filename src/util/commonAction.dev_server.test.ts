/**
 * The session's server calls through the real request client against the
 * dev-server: the study time sent at log-out reaches the server under the
 * logged-out user's token, and a failed upload keeps it for that user.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevServer } from '../../dev-server/server';
import { setRequestLogQuiet } from '../../dev-server/request_log';
import { resetFaults, setFaults } from '../../dev-server/faults';
import { registeredPushTokens, studyTimeByToken } from '../../dev-server/actions/session';
import { resetHooks } from '../../dev-server/state';
import { installNetTestBed, type NetTestBed } from '../net/net_test_support';
import { overridePlatform } from '../platform/platform';
import { FetchHttpClient } from '../platform/http/app';
import { Application } from '../routers/application';
import { CommonAction, resetSessionHooks, setSessionHooks } from './commonAction';
import { OfflineTimeManager } from './OfflineTimeManager';
// The realtime service installs the channel that log-in opens and log-out closes.
import '../services/realtime_service';

let server: Server;
let base: string;
let bed: NetTestBed;

beforeAll(async () => {
  setRequestLogQuiet(true);
  server = await startDevServer({ port: 0, quiet: true });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  bed = installNetTestBed();
  overridePlatform({ http: new FetchHttpClient() });
  Application.apiBaseUrl = base;
  OfflineTimeManager.resetForTests();
  resetSessionHooks();
  setSessionHooks({ clearUserStudyData: async () => undefined, goToLogin: () => undefined });
  resetHooks();
  resetFaults();
});
afterEach(() => {
  bed.dispose();
  resetSessionHooks();
  resetFaults();
});

async function logIn(id: number, token: string) {
  await CommonAction.setLoginData(
    { ret: true, authInfo: { auth: token }, userInfo: { id, nome: `user${id}` } },
    { isChnagePwd: true },
  );
}

describe('log-out against the dev-server', () => {
  it("sends the user's study seconds under that user's token and removes the push token", async () => {
    await logIn(7, 'tok-7');
    await CommonAction.setNotificationToken();
    expect(registeredPushTokens().size).toBe(1);
    OfflineTimeManager.instance.startWatchTime();
    bed.memory.clock.advance(75_000);
    await CommonAction.logOut();
    expect(studyTimeByToken().get('tok-7')).toBe(75);
    expect(registeredPushTokens().size).toBe(0);
    expect(await OfflineTimeManager.instance.getLastStudioTimeAsync()).toBe(0);
  });

  it("keeps the seconds for the same user when the server fails, and sends them after that user's next login", async () => {
    await logIn(7, 'tok-7');
    OfflineTimeManager.instance.startWatchTime();
    bed.memory.clock.advance(30_000);
    setFaults({ status500: true });
    await CommonAction.logOut();
    resetFaults();
    expect(studyTimeByToken().size).toBe(0);

    await logIn(9, 'tok-9');
    await CommonAction.logOut();
    expect(studyTimeByToken().get('tok-9')).toBe(0);

    await logIn(7, 'tok-7b');
    await CommonAction.logOut();
    expect(studyTimeByToken().get('tok-7b')).toBe(30);
  });
});
