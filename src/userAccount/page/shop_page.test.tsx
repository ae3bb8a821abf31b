import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../../routers/application';
import { StudyReminderService } from '../../services/study_reminder_service';
import { appFlags } from '../../util/app_flags';
import { CommonAction, resetSessionHooks, setSessionHooks } from '../../util/commonAction';
import { ChangeChatNotificationStatus, eventBus, RefreshPage } from '../../util/event_bus';
import { UtilsController } from '../../util/utilsController';
import {
  closeMePage,
  ME_ROUTE,
  openMePage,
  settle,
  snackText,
  stackNames,
  tap,
  tapDialogButton,
  tapLabelled,
  textToasts,
  type MeHarness,
} from './me_test_support';
import { OFFLINE_BANNER, OFFLINE_BANNER_PENDING } from './shop_page';

afterEach(() => {
  closeMePage();
  vi.restoreAllMocks();
  resetSessionHooks();
});

const PENDING = { notes: '{"k":[],"v":[]}' };

function pendingRows(rows: Record<string, string>) {
  return vi.spyOn(UtilsController, 'getNoSyncData').mockResolvedValue(rows);
}

async function fire(event: object) {
  await act(async () => {
    eventBus().fire(event);
  });
  await settle();
}

function banner(): string | null {
  return screen.queryByTestId('offline-banner')?.textContent ?? null;
}

describe('"我" tab: header and rows', () => {
  it('shows the logged-in user with copy buttons and the share entry with the invite code', async () => {
    const noSync = pendingRows({});
    Application.shareData = { token_amico: ' AB12 ', descr: '邀请好友一起学', title: '快来学' };
    const h = await openMePage(ME_ROUTE);
    expect(screen.getByText('Lia')).toBeTruthy();
    expect(screen.getByText('ID: 7')).toBeTruthy();
    expect(screen.queryByText('这还是一个游客账号')).toBeNull();
    expect(screen.getByText('邀请好友一起学')).toBeTruthy();
    expect(screen.getAllByText('邀请码: AB12')).toHaveLength(2);
    // Online the banner is absent and the pending rows are not read.
    expect(banner()).toBeNull();
    expect(noSync).not.toHaveBeenCalled();

    await tapLabelled('复制ID: 7');
    expect(h.memory.clipboard.text).toBe('7');
    expect(snackText()).toBe('复制成功');

    await tap('邀请好友一起学');
    expect(h.memory.share.shares).toEqual([{ text: '快来学' }]);
    expect(snackText()).toBe('分享成功');
  });

  it('hides blank ids and invite codes and shares the built-in text without a share title', async () => {
    Application.shareData = { token_amico: '   ' };
    const h = await openMePage(ME_ROUTE, { user: { id: '  ', nome: 'Lia' } });
    expect(screen.queryByText(/^ID:/)).toBeNull();
    expect(screen.queryByText(/邀请码/)).toBeNull();
    await tap('分享给朋友');
    expect(h.memory.share.shares[0]?.text).toMatch(/^Velmora-轻松考意大利驾照 https?:\/\//);
  });

  it('shows nothing after a failed share', async () => {
    const h = await openMePage(ME_ROUTE);
    h.memory.share.failNext('share', new Error('no sheet'));
    await tap('分享给朋友');
    expect(snackText()).toBeNull();
  });

  it.each([
    [true, true],
    ['true', false],
    [undefined, false],
  ])('showEsternaStaff %s shows "微信客服": %s', async (value, shown) => {
    Application.staffChat = { ...Application.staffChat, showEsternaStaff: value };
    await openMePage(ME_ROUTE);
    expect(screen.queryByText('微信客服') !== null).toBe(shown);
  });

  it('opens the rows online: statistics, chat, messages, account, staff page', async () => {
    const h = await openMePage(ME_ROUTE);
    for (const [label, route] of [
      ['学习统计总览', '/user/stats_dashboard_page'],
      ['系统客服', '/chatPage'],
      ['系统消息', '/user/system_message'],
      ['账号管理', '/setting/accountManager'],
      ['微信客服', '/staff_wechat'],
    ] as const) {
      await tap(label);
      expect(stackNames(h).at(-1)).toBe(route);
      h.nav.pop();
      await settle();
    }
    await tapLabelled('设置');
    expect(stackNames(h).at(-1)).toBe('/setting');
  });

  it('refuses the server-bound rows offline with the offline notice only', async () => {
    pendingRows({});
    const h = await openMePage(ME_ROUTE, {
      offline: true,
      user: { id: 7, nome: 'Lia', tipoAccount: 'guest' },
    });
    for (const label of ['系统客服', '系统消息', '账号管理', '立即绑定']) await tap(label);
    await tapLabelled('头像');
    expect(h.notices).toBe(5);
    expect(stackNames(h)).toEqual([ME_ROUTE]);
  });

  it('shows the guest notice and the study-plan summary, read again when the study plan closes', async () => {
    const overview = vi
      .spyOn(StudyReminderService.shared, 'loadOverview')
      .mockResolvedValue({ enabledCount: 0, nextTime: null });
    const h = await openMePage(ME_ROUTE, { user: { id: 7, nome: 'Lia', tipoAccount: 'guest' } });
    expect(screen.getByText('这还是一个游客账号')).toBeTruthy();
    expect(screen.getByText('未设置')).toBeTruthy();
    const calls = overview.mock.calls.length;
    await tap('学习计划');
    expect(stackNames(h).at(-1)).toBe('/setting/studyReminders');
    h.nav.pop();
    await settle();
    expect(overview.mock.calls.length).toBe(calls + 1);
  });

  it('shows the unread mark only after ChangeChatNotificationStatus', async () => {
    await openMePage(ME_ROUTE);
    expect(screen.queryByTestId('unread-mark')).toBeNull();
    appFlags.hasUnreadMessage = true;
    expect(screen.queryByTestId('unread-mark')).toBeNull();
    await fire(new ChangeChatNotificationStatus());
    expect(screen.queryByTestId('unread-mark')).not.toBeNull();
  });
});

describe('"我" tab: offline banner', () => {
  it('reads the pending rows while offline and follows them on RefreshPage', async () => {
    const noSync = pendingRows(PENDING);
    await openMePage(ME_ROUTE, { offline: true });
    expect(banner()).toContain(OFFLINE_BANNER_PENDING);
    noSync.mockResolvedValue({});
    await fire(new RefreshPage());
    expect(banner()).toBe(`${OFFLINE_BANNER}切回在线模式`);
  });

  it('goes back online after a successful server check and stays offline after a failed one', async () => {
    pendingRows({});
    const h = await openMePage(ME_ROUTE, { offline: true });
    h.reachable = false;
    await tap('切回在线模式');
    expect(snackText()).toBe('当前网络环境无法切回在线模式');
    expect(appFlags.offlineMode).toBe(true);
    expect(banner()).not.toBeNull();

    h.reachable = true;
    let events = 0;
    const sub = eventBus().on(ChangeChatNotificationStatus, () => events++);
    await tap('切回在线模式');
    sub.cancel();
    expect(appFlags.offlineMode).toBe(false);
    expect(events).toBe(1);
    expect(textToasts()).toContain('已切回在线模式');
    expect(banner()).toBeNull();
  });
});

describe('"我" tab: log-out confirmation', () => {
  async function openConfirmation(h: MeHarness | null, offline: boolean, pending: Record<string, string>) {
    pendingRows(pending);
    const harness = h ?? (await openMePage(ME_ROUTE, { offline }));
    await tap('退出登陆');
    return harness;
  }

  it.each([
    [false, {}, '您确定要退出当前账号吗？'],
    [false, PENDING, '存在未完成同步的数据，退出将导致这些数据丢失。\n您确定要继续退出吗？'],
    [
      true,
      PENDING,
      '当前处于离线模式，退出后可能无法重新登录。\n存在未完成同步的数据，退出将导致这些数据丢失。\n您确定要继续退出吗？',
    ],
  ])('offline %s with pending %j asks %j', async (offline, pending, message) => {
    await openConfirmation(null, offline, pending);
    const dialog = screen.getByTestId('base-dialog');
    expect(within(dialog).getByText('提示')).toBeTruthy();
    expect(dialog.querySelector('.tip-dialog-text')?.textContent).toBe(message);
  });

  it('logs out only with "确认退出"; "取消" only closes', async () => {
    const logOut = vi.spyOn(CommonAction, 'logOut').mockResolvedValue(undefined);
    const h = await openConfirmation(null, false, {});
    await tapDialogButton('取消');
    expect(logOut).not.toHaveBeenCalled();
    expect(stackNames(h)).toEqual([ME_ROUTE]);
    await openConfirmation(h, false, {});
    await tapDialogButton('确认退出');
    expect(logOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['fails (a 500 reply): the rows stay pending and the warning says so', false],
    ['confirms every row: the plain question', true],
  ])(
    'online, the sync runs before the question; when it %s; confirming does not sync again',
    async (_what, confirmsRows) => {
      const order: string[] = [];
      let pending: Record<string, string> = PENDING;
      vi.spyOn(UtilsController, 'getNoSyncData').mockImplementation(async () => {
        order.push('pending read');
        return pending;
      });
      const sync = vi.fn(async () => {
        order.push('sync');
        if (confirmsRows) pending = {};
      });
      setSessionHooks({ syncBeforeLogOut: sync });
      const smart = vi.spyOn(CommonAction, 'logOutSmart').mockResolvedValue(undefined);
      vi.spyOn(CommonAction, 'saveStudioTime').mockResolvedValue(undefined);
      await openMePage(ME_ROUTE);
      await tap('退出登陆');
      expect(order).toEqual(['sync', 'pending read']);
      const dialog = screen.getByTestId('base-dialog');
      expect(dialog.querySelector('.tip-dialog-text')?.textContent).toBe(
        confirmsRows
          ? '您确定要退出当前账号吗？'
          : '存在未完成同步的数据，退出将导致这些数据丢失。\n您确定要继续退出吗？',
      );
      await tapDialogButton('确认退出');
      await vi.waitFor(() => expect(smart).toHaveBeenCalledTimes(1));
      expect(sync).toHaveBeenCalledTimes(1);
    },
  );
});
