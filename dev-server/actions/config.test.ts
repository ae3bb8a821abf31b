import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { KeyMatrixCodec } from '../../src/util/KeyMatrixCodec';
import { sampleContent } from '../content/sample_bank';
import { devControlFetch, startDevServer } from '../server';
import { requestLog, setRequestLogQuiet } from '../request_log';
import { buildConfigReply, devHomePageList, packContent } from './config';

let server: Server;
let base: string;

beforeAll(async () => {
  setRequestLogQuiet(true);
  server = await startDevServer({ port: 0, quiet: true });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(async () => {
  await devControlFetch(server)(`${base}/__dev/reset`, { method: 'POST' });
});

const content = packContent(sampleContent());

describe('act=getConfigApp', () => {
  it('sends schema, packed content and the version to a device without the current content', () => {
    for (const version of [null, { schema: 1, content: 'old' }, 'text']) {
      const reply = buildConfigReply({ dataVersionApp: version }, { content, now: 1_700_000_000_000 });
      expect(reply).toMatchObject({ ret: true, serverTime: 1_700_000_000_000, test_numero_domande: 30 });
      expect(reply['dataVersionApp']).toEqual(content.dataVersionApp);
      expect(reply['DBStruct']).toEqual(sampleContent().DBStruct);
      const dbData = reply['dbData'] as Record<string, unknown>;
      expect(Object.keys(dbData)).toEqual(Object.keys(sampleContent().dbData));
      expect(KeyMatrixCodec.unpackFromJson(dbData['domande'])).toHaveLength(
        sampleContent().dbData['domande']!.length,
      );
    }
  });

  it('lists a quiz-tab entry for every study screen, each with a picture the server serves', async () => {
    const list = devHomePageList(`${base}/`);
    expect(list.filter((e) => e['label'] !== undefined).map((e) => [e['label'], e['url']])).toEqual(
      expect.arrayContaining([
        ['考试记录', '/quiz/storici'],
        ['我的收藏', '/quiz/likeCollection'],
        ['词典', '/quiz/dictionary_page'],
      ]),
    );
    for (const entry of list.filter((e) => typeof e['img'] === 'string')) {
      expect([entry['label'], (await fetch(entry['img'] as string)).status]).toEqual([entry['label'], 200]);
    }
  });

  it('sends no content to a device that holds the current version', () => {
    const reply = buildConfigReply({ dataVersionApp: { ...content.dataVersionApp } }, { content });
    expect(reply).not.toHaveProperty('DBStruct');
    expect(reply).not.toHaveProperty('dbData');
    expect(reply).not.toHaveProperty('dataVersionApp');
    expect(reply['configData']).toMatchObject({ test_duration: 30, test_numero_domande: 30 });
  });

  it('gives a realtime ticket only to a signed-in session', () => {
    expect(buildConfigReply({}, { content })).not.toHaveProperty('websocket');
    const block = buildConfigReply({ auth: 'tok' }, { content, now: 5, base: 'http://h/' })['websocket'];
    expect(block).toMatchObject({ enabled: true, url: 'http://h/', expiresIn: 300 });
    expect(block).not.toHaveProperty('ret');
  });

  it('switches the update notice on and off through a bare form post, and resets it', async () => {
    const post = (body: Record<string, string>) =>
      devControlFetch(server)(`${base}/quiz.php?ctl=dev&act=setUpdateNotice`, {
        method: 'POST',
        body: new URLSearchParams(body),
      });
    await post({ on: '1' });
    expect(buildConfigReply({}, { content })).toHaveProperty('appUpdateData.versione', '5.2.0');
    await post({ json: JSON.stringify({ on: true, data: { versione: '6.0.0' } }) });
    expect(buildConfigReply({}, { content })['appUpdateData']).toEqual({ versione: '6.0.0' });
    await post({ on: '0' });
    expect(buildConfigReply({}, { content })).not.toHaveProperty('appUpdateData');
    await post({ on: '1' });
    await devControlFetch(server)(`${base}/__dev/reset`, { method: 'POST' });
    expect(buildConfigReply({}, { content })).not.toHaveProperty('appUpdateData');
    expect(requestLog().length).toBe(0);
  });
});
