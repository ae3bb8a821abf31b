import { describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { AboutProfile } from './about_profile';

const ABOUT = {
  appName: 'Velmora',
  tagline: ' 轻松通过意大利驾照理论考试 ',
  description: '中文讲解的意大利驾照理论题库',
  officialWebsite: 'https://www.velmora.app',
  supportEmail: 'support@velmora.app',
  developerName: 'Velmora Studio',
};

function withCache(value: unknown): AboutProfile | null {
  installMemoryPlatform({ prefs: value === undefined ? {} : { INIT_DATA: JSON.stringify(value) } });
  return AboutProfile.fromSplashCache();
}

describe('the about profile of the cached start-up reply', () => {
  it('keeps the required texts as they came and trims the WeChat account', () => {
    const profile = withCache({ ret: true, aboutUs: { ...ABOUT, supportWechat: '  wx123  ' } });
    expect(profile).toMatchObject({ ...ABOUT, supportWechat: 'wx123' });
  });

  it('without a WeChat account, or with one that is not a text, the account is empty', () => {
    expect(withCache({ ret: true, aboutUs: ABOUT })?.supportWechat).toBe('');
    expect(withCache({ ret: true, aboutUs: { ...ABOUT, supportWechat: 42 } })?.supportWechat).toBe('');
  });

  it.each([
    ['no cached reply (fresh install, cache cleared)', undefined],
    ['a reply whose ret is not true', { ret: 'true', aboutUs: ABOUT }],
    ['no aboutUs', { ret: true }],
    ['an aboutUs that is a list', { ret: true, aboutUs: [ABOUT] }],
    ['a tagline of blanks only', { ret: true, aboutUs: { ...ABOUT, tagline: '   ' } }],
    ['a missing developer name', { ret: true, aboutUs: { ...ABOUT, developerName: undefined } }],
    ['an e-mail that is not a text', { ret: true, aboutUs: { ...ABOUT, supportEmail: 7 } }],
    ['a cache that is a list', [1, 2]],
  ])('%s yields none', (_name, cached) => {
    expect(withCache(cached)).toBeNull();
  });

  it('a damaged cache yields none instead of failing', () => {
    installMemoryPlatform({ prefs: { INIT_DATA: '{"ret": tru' } });
    expect(AboutProfile.fromSplashCache()).toBeNull();
  });
});
