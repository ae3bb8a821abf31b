/*
 * Renders the about page and the staff contact page inside an in-memory app, then reads the shown
 * text, the navigation stack and the recorded clipboard, share and launcher calls. The about cases
 * write the cached reply under INIT_DATA first and push the page afterwards, because the page
 * reads the cache while it renders. The staff contact and share title come from static fields of
 * Application, so the cases that depend on them assign them before opening a page.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Application } from '../../routers/application';
import {
  BLANK_ROUTE,
  closeMePage,
  openMePage,
  snackText,
  stackNames,
  tap,
  type MeHarness,
} from '../../userAccount/page/me_test_support';

afterEach(() => closeMePage());

/**
 * The spaces around supportWechat matter: the copy test expects the clipboard to hold the text
 * without them.
 */
const ABOUT = {
  appName: 'Velmora',
  tagline: '轻松考意大利驾照',
  description: '中文讲解的意大利驾照理论题库。',
  officialWebsite: 'https://www.velmora.app/',
  supportEmail: 'help@velmora.app',
  supportWechat: ' velmora_kefu ',
  developerName: 'Velmora Studio',
};

async function openAbout(aboutUs: unknown, ret = true): Promise<MeHarness> {
  const h = await openMePage(BLANK_ROUTE);
  if (aboutUs !== undefined) {
    // `ret` sits beside `aboutUs` in the reply, so a complete profile can be paired with a false
    // `ret`. With `aboutUs` undefined nothing is written at all.
    await h.memory.preferences.setString('INIT_DATA', JSON.stringify({ ret, aboutUs }));
  }
  h.nav.push('/setting/about');
  await screen.findByTestId('about-page');
  return h;
}

describe('about page', () => {
  // In the last row one required text of two spaces makes the whole profile unusable, not just its
  // own line.
  it.each([
    ['no cached start-up reply', undefined, true],
    ['a reply whose ret is not true', ABOUT, false],
    ['a blank required text', { ...ABOUT, supportEmail: '  ' }, true],
  ])('shows only the unavailable notice with %s', async (_what, aboutUs, ret) => {
    await openAbout(aboutUs, ret);
    expect(screen.getByText('关于我们的信息暂不可用，请联网后重新打开应用。')).toBeTruthy();
    expect(screen.queryByText('我们做什么')).toBeNull();
  });

  it('shows the profile, copies the WeChat id and reaches the staff page', async () => {
    Application.staffChat = { ...Application.staffChat, title: '微信客服', showEsternaStaff: true };
    const h = await openAbout(ABOUT);
    expect(screen.getByText('轻松考意大利驾照')).toBeTruthy();
    expect(screen.getByText('官方网站：https://www.velmora.app/')).toBeTruthy();
    expect(screen.getByText('Velmora · 版本 5.1.0')).toBeTruthy();
    expect(screen.getByText('开发者：Velmora Studio')).toBeTruthy();
    await tap('复制微信号');
    expect(h.memory.clipboard.text).toBe('velmora_kefu');
    expect(snackText()).toBe('微信号已复制');
    await tap('查看隐私条例');
    // The inner address is encoded as a whole, so its `=` and `&` appear as %3D and %26 and do not
    // split the outer query.
    expect(stackNames(h).at(-1)).toMatch(
      /^\/webview\?title=%E9%9A%90%E7%A7%81%E6%9D%A1%E4%BE%8B&url=.*act%3Dprivacy%26from%3Dapp/,
    );
    // The web view must be popped first, so that the next tap lands on the about page again.
    h.nav.pop();
    await tap('微信客服');
    expect(stackNames(h).at(-1)).toBe('/staff_wechat');
  });

  it('without a WeChat id, a share title or the staff switch: no copy line, share does nothing, two buttons', async () => {
    Application.staffChat = { ...Application.staffChat, showEsternaStaff: false };
    // Three spaces trim to an empty title, which the share handler treats as nothing to share.
    Application.shareData = { title: '   ' };
    const h = await openAbout({ ...ABOUT, supportWechat: '  ' });
    expect(screen.queryByText('复制微信号')).toBeNull();
    expect(screen.queryByText(/客服微信/)).toBeNull();
    await tap('分享给朋友');
    expect(h.memory.share.shares).toEqual([]);
    // Sharing and rating remain; the staff button would be the third.
    expect(document.querySelectorAll('.about-outlined-button')).toHaveLength(2);
    await tap('给应用评分');
    // No in-app review here: the store page opens outside the app.
    expect(h.memory.urlLauncher.opened.at(-1)).toContain('com.velmora.app');
  });
});

describe('staff page', () => {
  it('shows the contact and copies the account', async () => {
    Application.staffChat = { title: '微信客服', img: 'none', content: '添加客服微信：abc', account: 'abc' };
    const h = await openMePage('/staff_wechat');
    await screen.findByTestId('staff-page');
    expect(screen.getByText('添加客服微信：abc')).toBeTruthy();
    expect(screen.getAllByText('微信客服').length).toBeGreaterThan(0);
    await tap('点击复制客服微信');
    expect(h.memory.clipboard.text).toBe('abc');
    expect(snackText()).toBe('复制成功');
  });
});
