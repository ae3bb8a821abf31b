import { beforeEach, describe, expect, it } from 'vitest';
import { findDevRoute } from '../dev_routes';
import { resetHooks } from '../state';
import { callAction } from './action_test_support';
import { buildConfigReply, buildStaticDataReply, packContent } from './config';
import { sampleContent } from '../content/sample_bank';

const content = packContent(sampleContent());
const dev = (name: string, input: Record<string, unknown> = {}) => findDevRoute(name)!(input);

beforeEach(() => resetHooks());

describe('promotion samples in the start-up reply', () => {
  it('are off by default and after a reset, on when switched', () => {
    expect(buildConfigReply({}, { content })['pubblicitaHomeTop']).toEqual([]);
    expect(buildConfigReply({}, { content })).not.toHaveProperty('pubblicitaInPage');
    dev('promotions', { on: true });
    const reply = buildConfigReply({}, { content, base: 'http://h/' });
    const cards = reply['pubblicitaHomeTop'] as Record<string, unknown>[];
    expect(cards.map((c) => c['type'])).toEqual(['image', 'text', 'text']);
    expect(cards[0]!['imgUrl']).toBe('http://h/static/promo/banner_exam.svg');
    expect(JSON.parse(cards[0]!['params'] as string)).toEqual({ title: '选择练习', page: 'argomenti' });
    expect(reply['pubblicitaInPage']).toMatchObject({
      img: 'http://h/static/promo/promo_full.svg',
      timeOut: 5,
    });
    resetHooks();
    expect(buildConfigReply({}, { content })['pubblicitaHomeTop']).toEqual([]);
  });
});

describe('act=getDatiStatici', () => {
  it('sends the content tables to an old version and only ret to the current one', async () => {
    const old = buildStaticDataReply({ dataVersionApp: { schema: 1, content: 'x' } }, content);
    expect(old['dataVersionApp']).toEqual(content.dataVersionApp);
    expect(Object.keys(old['dbData'] as object)).toEqual(Object.keys(sampleContent().dbData));
    expect(buildStaticDataReply({ dataVersionApp: { ...content.dataVersionApp } }, content)).toEqual({
      ret: true,
    });
    expect(await callAction('', 'getDatiStatici', {})).toHaveProperty('dbData');
  });
});

describe('ctl=track_legacy&act=guess', () => {
  it('answers ret false until a test sets a guess, and lists what it was asked', async () => {
    expect(
      await callAction('track_legacy', 'guess', { fingerPrint: 'zh_cn|60|android|390x780|2|unknown' }),
    ).toEqual({
      ret: false,
    });
    dev('attributionGuess', { reply: { ret: true, click_id: '55', token: 'tk' } });
    expect(await callAction('track_legacy', 'guess', { fingerPrint: 'f2' })).toEqual({
      ret: true,
      click_id: '55',
      token: 'tk',
    });
    expect(dev('attributionGuesses')).toEqual({ fingerPrints: ['zh_cn|60|android|390x780|2|unknown', 'f2'] });
  });

  it('refuses a request without a fingerprint', async () => {
    expect(await callAction('track_legacy', 'guess', {})).toMatchObject({ ret: false });
    expect(dev('attributionGuesses')).toEqual({ fingerPrints: [] });
  });
});
