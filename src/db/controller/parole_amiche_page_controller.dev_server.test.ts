/**
 * The tell-tale words through the real request client and the dev-server's
 * "act=parole_amiche": a local table with both kinds sends nothing; one kind
 * missing takes the server's lists as they come; a refusal, a failure and the
 * offline mode leave the local lists.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sampleContent } from '../../../dev-server/content/sample_bank';
import { resetFaults, setFaults } from '../../../dev-server/faults';
import { clearRequestLog, requestLog, setRequestLogQuiet } from '../../../dev-server/request_log';
import { startDevServer } from '../../../dev-server/server';
import { resetHooks } from '../../../dev-server/state';
import { findUserByEmail, SEED_ACCOUNT, startSession } from '../../../dev-server/users';
import { installNetTestBed, type NetTestBed } from '../../net/net_test_support';
import { FetchHttpClient } from '../../platform/http/app';
import { overridePlatform } from '../../platform/platform';
import { Application } from '../../routers/application';
import { appFlags } from '../../util/app_flags';
import { DBInserts } from '../db_class/db_inserts';
import { ParoleAmichePageController } from './parole_amiche_page_controller';
import { telltaleWord as word } from './test_support/parole_amiche_rows';
import { openQuestionBank, type QuestionBank } from './test_support/question_bank';

let server: Server;
let base: string;
let bank: QuestionBank;
let net: NetTestBed;
beforeAll(async () => {
  setRequestLogQuiet(true);
  server = await startDevServer({ port: 0, quiet: true });
  base = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}/`;
  bank = await openQuestionBank();
});
afterAll(async () => {
  await bank.close();
  await new Promise<void>((r) => server.close(() => r()));
});
beforeEach(async () => {
  net = installNetTestBed();
  overridePlatform({ http: new FetchHttpClient() });
  Application.apiBaseUrl = base;
  resetHooks();
  resetFaults();
  appFlags.authToken = startSession(findUserByEmail(SEED_ACCOUNT.email)!);
  await bank.db.execute('DELETE FROM parole_amiche');
  clearRequestLog();
});
afterEach(() => {
  resetFaults();
  net.dispose();
});

const descrs = (rows: Record<string, unknown>[]) => rows.map((r) => r['descr']);
const calls = () => requestLog().filter((e) => e.act === 'parole_amiche');
const serverRows = (vero: number) =>
  (sampleContent().dbData['parole_amiche'] ?? []).filter((r) => r['vero'] === vero).map((r) => r['descr']);
const load = () => new ParoleAmichePageController().initPage({ mounted: true });

describe('tell-tale words against the dev-server', () => {
  it('both kinds in the local table: read by word, no server call', async () => {
    await DBInserts.insertMultipleData('parole_amiche', [
      word(1, 'sempre', 1),
      word(2, 'deve', 1),
      word(3, 'mai', 0),
    ]);
    const lists = await load();
    expect(descrs(lists.vero)).toEqual(['deve', 'sempre']);
    expect(descrs(lists.falso)).toEqual(['mai']);
    expect(calls()).toEqual([]);
  });

  it('only always-true words locally: the server lists replace both, in its own order', async () => {
    await DBInserts.insertMultipleData('parole_amiche', [word(1, 'sempre', 1)]);
    const lists = await load();
    expect(calls()).toHaveLength(1);
    expect(serverRows(1).length).toBeGreaterThan(0);
    expect(serverRows(0).length).toBeGreaterThan(0);
    expect(descrs(lists.vero)).toEqual(serverRows(1));
    expect(descrs(lists.falso)).toEqual(serverRows(0));
    // Shown only, never stored.
    expect(await bank.rows('parole_amiche')).toHaveLength(1);
    // No loading dialog for this call.
    expect(net.ui.dialogs).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['a refusal (not logged in)', () => (appFlags.authToken = '')],
    ['an HTTP 500', () => setFaults({ status500: true })],
    ['a dropped connection', () => setFaults({ dropConnection: true })],
  ])('%s leaves the local lists', async (_n, fault) => {
    await DBInserts.insertMultipleData('parole_amiche', [word(1, 'sempre', 1)]);
    fault();
    const lists = await load();
    expect(calls()).toHaveLength(1);
    expect(descrs(lists.vero)).toEqual(['sempre']);
    expect(lists.falso).toEqual([]);
  });

  it('offline: an empty table stays empty and nothing is sent', async () => {
    appFlags.offlineMode = true;
    expect(await load()).toEqual({ vero: [], falso: [] });
    expect(calls()).toEqual([]);
  });
});
