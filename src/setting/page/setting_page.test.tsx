import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DBHelper } from '../../db/db_class/db_helper';
import { openNodeDatabase, type NodeDatabaseHandle } from '../../db/db_class/node_testing';
import { PENDING_ROWS_TABLE } from '../../db/db_class/pending_rows';
import { DioUtils } from '../../net/dio_utils';
import { sampleSchema } from '../../db/db_class/test_support/sample_schema';
import { OfflineImageService, OfflineImageStatus } from '../../offline_images/offline_image_service';
import {
  OfflineTheoryCourseService,
  TheoryCourseDownloadPhase as Phase,
  TheoryCourseDownloadStatus,
} from '../../theory_player/offline_theory_course_service';
import { appFlags } from '../../util/app_flags';
import { CommonAction } from '../../util/commonAction';
import { ValueNotifier } from '../../util/value_notifier';
import {
  closeMePage,
  openMePage,
  settle,
  snackText,
  stackNames,
  tap,
  tapDialogButton,
  until,
  type MeHarness,
  type ServerAction,
} from '../../userAccount/page/me_test_support';
import {
  imagesPort,
  settingsServices,
  type OfflineImagesPort,
  type TheoryLibraryPort,
} from '../settings_services';
import {
  offlineImageServerRegion,
  theoryDetailLines,
  theoryProgress,
  theoryStatusLine,
} from './setting_page';
import { readSettingsReply } from '../setting_controller';
import { TheoryCourseError } from '../../theory_player/theory_pack_errors';

const SETTINGS = 'ctl=user&act=settings';
const SAVE_NOTIFICATION = 'ctl=login&act=saveNotification';
const DELETE_ACCOUNT = 'ctl=user&act=deleteAccount';

let db: NodeDatabaseHandle | null = null;

afterEach(async () => {
  closeMePage();
  vi.restoreAllMocks();
  await db?.close();
  db = null;
});

/** Opens the settings page and waits until its initial load has finished. */
async function openSettings(options: Parameters<typeof openMePage>[1] = {}): Promise<MeHarness> {
  // Without an answer the settings call would fail as unreachable and switch the app offline.
  const actions = options.actions ?? settingsReply({ ret: true, notification: 0, versioneAPPFlie: 61 });
  const h = await openMePage('/setting', { ...options, actions });
  await screen.findByTestId('setting-list');
  return h;
}

function settingsReply(reply: Record<string, unknown>): Record<string, ServerAction> {
  return { [SETTINGS]: () => reply };
}

function pushSwitch(): HTMLElement {
  return screen.getByRole('switch', { name: '消息推送' });
}

async function flip(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('switch', { name }));
  });
  await settle();
}

function theoryStatus(fields: Partial<Record<keyof TheoryCourseDownloadStatus, unknown>>) {
  const f = { ...new TheoryCourseDownloadStatus(), ...fields } as TheoryCourseDownloadStatus;
  return new TheoryCourseDownloadStatus(
    f.busy,
    f.paused,
    f.phase,
    f.checked,
    f.packIndex,
    f.packCount,
    f.waitingForData,
    f.installed,
    f.total,
    f.receivedBytes,
    f.totalBytes,
    f.message,
  );
}

function imageStatus(busy: boolean, installed = 0) {
  return new OfflineImageStatus(busy, false, installed, installed);
}

/** Stand-ins for the offline stores with scripted behaviour. */
function fakeImages(options: { ready?: boolean; busy?: boolean; install?: () => Promise<void> } = {}) {
  let ready = options.ready ?? false;
  const images: OfflineImagesPort & { installs: number; setReady(v: boolean): void } = {
    status: new ValueNotifier(imageStatus(options.busy ?? false)),
    installs: 0,
    isReadyForOffline: () => ready,
    setReady: (v) => void (ready = v),
    installInitial: async () => {
      images.installs++;
      await (options.install ?? (async () => undefined))();
    },
  };
  vi.spyOn(settingsServices, 'images').mockReturnValue(images);
  return images;
}

function fakeTheory(initial: TheoryCourseDownloadStatus) {
  const theory: TheoryLibraryPort & { runs: number; cancels: number } = {
    status: new ValueNotifier(initial),
    runs: 0,
    cancels: 0,
    downloadAll: async () => {
      theory.runs++;
      theory.status.value = theoryStatus({ busy: true, phase: Phase.downloading, message: '正在下载' });
    },
    cancel: () => void theory.cancels++,
  };
  vi.spyOn(settingsServices, 'theory').mockReturnValue(theory);
  return theory;
}

describe('settings rows from the server', () => {
  it.each([
    [{ ret: true, notification: 1, versioneAPPFlie: 61 }, true, false],
    [{ ret: true, notification: '1', versioneAPPFlie: 62 }, false, true],
    [{ ret: true, notification: 1 }, true, false],
    [{ ret: true, versioneAPPFlie: 70 }, false, true],
    [{ ret: false, notification: 1, versioneAPPFlie: 99 }, false, false],
  ])('reply %j: push %s, update mark %s; every row stays visible', async (reply, push, update) => {
    const h = await openSettings({ actions: settingsReply(reply) });
    expect(h.calls.map((c) => c.query)).toEqual([SETTINGS]);
    expect(pushSwitch().getAttribute('aria-checked')).toBe(String(push));
    expect(screen.getByTestId('version-value').textContent).toBe(update ? '5.1.0 (有新版本)' : '5.1.0');
    for (const label of [
      '默认开启中文翻译',
      '外观主题',
      '学习数据管理',
      '清理缓存',
      '关于我们',
      '隐私条例',
      '删除账号',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
  });

  it('opens the update page from the version row only when a newer build exists', async () => {
    const h = await openSettings({ actions: settingsReply({ ret: true, versioneAPPFlie: 62 }) });
    await tap('版本');
    expect(stackNames(h).at(-1)).toBe('/aggiornamenti?canGoback=S');
  });

  it('shows the rows at once offline, without a request, with the push switch off', async () => {
    const h = await openSettings({
      offline: true,
      actions: settingsReply({ ret: true, notification: 1 }),
    });
    expect(h.calls).toEqual([]);
    expect(pushSwitch().getAttribute('aria-checked')).toBe('false');
    await tap('版本');
    expect(stackNames(h)).toEqual(['/setting']);
  });

  it('shows the rows with the defaults when the request fails', async () => {
    await openSettings({ actions: {} });
    expect(pushSwitch().getAttribute('aria-checked')).toBe('false');
    // The request layer took the lost connection for an unreachable server.
    expect(appFlags.offlineMode).toBe(true);
    expect(screen.getByText('删除账号')).toBeTruthy();
  });

  it('reads the reply members strictly', () => {
    expect(readSettingsReply({ ret: true, notification: 1, versioneAPPFlie: 62.5 })).toEqual({
      notification: true,
      latestBuild: 61,
    });
    expect(readSettingsReply([{ ret: true }])).toBeNull();
    expect(readSettingsReply(undefined)).toBeNull();
  });
});

describe('push switch', () => {
  it('sends the settings form and keeps the new value when the server takes it', async () => {
    const h = await openSettings({
      actions: {
        ...settingsReply({ ret: true, notification: 1, versioneAPPFlie: 61 }),
        [SAVE_NOTIFICATION]: () => ({ ret: true }),
      },
    });
    await flip('消息推送');
    await until(() => expect(h.calls).toHaveLength(2));
    expect(pushSwitch().getAttribute('aria-checked')).toBe('false');
    expect(h.calls.at(-1)?.params).toMatchObject({ isSetting: 'S', notification: 0 });
    expect(h.calls.at(-1)?.params).not.toHaveProperty('token');
    // A flip while the first change is still being saved is ignored: let its reply arrive first.
    await until(() => expect(DioUtils.callsInFlight).toBe(0));
    await settle();
    await flip('消息推送');
    await until(() => expect(h.calls).toHaveLength(3));
    expect(h.calls.at(-1)?.params).toMatchObject({
      isSetting: 'S',
      notification: 1,
      userID: 'Lia',
      piatta_forma: 'android',
    });
    expect(h.calls.at(-1)?.params).toHaveProperty('token');
  });

  it.each([
    ['a refusal', () => ({ ret: false, msg: '服务器维护中' }), '消息推送设置失败：服务器维护中'],
    ['a lost connection', undefined, '消息推送设置失败'],
  ])('shows %s and puts the switch back', async (_what, action, toast) => {
    const actions: Record<string, ServerAction> = settingsReply({
      ret: true,
      notification: 1,
      versioneAPPFlie: 61,
    });
    if (action) actions[SAVE_NOTIFICATION] = action;
    await openSettings({ actions });
    await flip('消息推送');
    await until(() => expect(snackText()).toContain(toast));
    expect(pushSwitch().getAttribute('aria-checked')).toBe('true');
  });

  it('cannot be changed offline: the offline notice, no request', async () => {
    const h = await openSettings({ offline: true });
    await flip('消息推送');
    expect(h.notices).toBe(1);
    expect(pushSwitch().getAttribute('aria-checked')).toBe('false');
    expect(h.calls).toEqual([]);
  });
});

describe('default translation switch', () => {
  it('stores "S" or "N" and follows the flag, also offline', async () => {
    const h = await openSettings({ offline: true, flags: { showChineseByDefault: true } });
    await flip('默认开启中文翻译');
    expect(appFlags.showChineseByDefault).toBe(false);
    expect(h.memory.preferences.getString('showDefaultTraduzione')).toBe('N');
    await flip('默认开启中文翻译');
    expect(h.memory.preferences.getString('showDefaultTraduzione')).toBe('S');
    expect(screen.getByRole('switch', { name: '默认开启中文翻译' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });
});

describe('offline-mode switch', () => {
  it('switches on at once when every image is present', async () => {
    fakeImages({ ready: true });
    await openSettings();
    await flip('离线模式');
    expect(appFlags.offlineMode).toBe(true);
    expect(snackText()).toBe('已进入离线模式');
  });

  it('asks before downloading; "取消" leaves it off and downloads nothing', async () => {
    const images = fakeImages();
    await openSettings();
    await flip('离线模式');
    expect(screen.getByText('需要下载离线图片')).toBeTruthy();
    await tapDialogButton('取消');
    expect(images.installs).toBe(0);
    expect(appFlags.offlineMode).toBe(false);
  });

  it('downloads behind a dialog the back key does not close, then enters offline mode', async () => {
    let finish!: () => void;
    const images = fakeImages({ install: () => new Promise<void>((r) => (finish = r)) });
    const h = await openSettings();
    await flip('离线模式');
    await tapDialogButton('下载');
    expect(screen.getByText('正在下载离线图片')).toBeTruthy();
    h.nav.handleBack();
    await settle();
    expect(screen.getByText('正在下载离线图片')).toBeTruthy();
    images.setReady(true);
    await act(async () => finish());
    await settle();
    expect(screen.queryByText('正在下载离线图片')).toBeNull();
    expect(appFlags.offlineMode).toBe(true);
  });

  it('reports a failed download and stays online (the stand-in store cannot download yet)', async () => {
    const store = new OfflineImageService();
    vi.spyOn(settingsServices, 'images').mockReturnValue(imagesPort(store));
    const h = await openSettings();
    await flip('离线模式');
    await tapDialogButton('下载');
    // The stand-in store's failed install goes through real I/O: a fixed number of turns is not enough.
    await until(() => expect(snackText()).toBe('离线图片下载失败，请连接网络后重试'));
    expect(appFlags.offlineMode).toBe(false);
    expect(stackNames(h)).toEqual(['/setting']);
    expect(store.status.value.message).toBe('安装失败，可继续重试');
  });

  it('waits for a download already running, without asking', async () => {
    const images = fakeImages({ busy: true });
    await openSettings();
    await flip('离线模式');
    expect(screen.queryByText('需要下载离线图片')).toBeNull();
    expect(screen.getByText('正在下载离线图片')).toBeTruthy();
    images.setReady(true);
    await act(async () => {
      images.status.value = imageStatus(false, 10);
    });
    await settle();
    expect(images.installs).toBe(0);
    expect(appFlags.offlineMode).toBe(true);
  });

  it('switches off only when the server answers', async () => {
    const h = await openSettings({ offline: true });
    h.reachable = false;
    await flip('离线模式');
    expect(snackText()).toBe('当前无法连接服务器，请稍后重试');
    expect(appFlags.offlineMode).toBe(true);
    h.reachable = true;
    await flip('离线模式');
    expect(appFlags.offlineMode).toBe(false);
    expect(snackText()).toBe('已切回在线模式');
  });

  it.each([
    ['https://api-cn.velmora.app/', '中国'],
    ['http://localhost:8080/', '本地开发'],
    ['http://127.0.0.1:18787/', '本地开发'],
    ['https://api.velmora.app/', '意大利'],
    ['not an address', '意大利'],
    ['', '意大利'],
  ])('names the region of %s "%s"', (base, region) => {
    expect(offlineImageServerRegion(base)).toBe(region);
  });
});

describe('offline theory courses', () => {
  it.each([
    [{ busy: true, total: 4, installed: 1, message: '正在下载' }, '正在下载 · 1/4 门已就绪'],
    [
      { busy: true, total: 4, waitingForData: true, message: '正在下载' },
      '网络暂时无响应，正在等待数据… · 0/4 门已就绪',
    ],
    [{ paused: true, waitingForData: true, message: '整包下载已暂停' }, '整包下载已暂停'],
    [{ phase: Phase.failed, message: '课程下载失败，可继续重试' }, '课程下载失败，可继续重试'],
    [{ phase: Phase.complete }, '已下载全部，点击检查更新'],
    [{ phase: Phase.complete, paused: true, message: '整包下载已暂停' }, '整包下载已暂停'],
  ])('status %j reads %j', (fields, line) => {
    expect(theoryStatusLine(theoryStatus(fields))).toBe(line);
  });

  it.each([
    [{ paused: true, phase: Phase.downloading, totalBytes: 10, receivedBytes: 5 }, null],
    [{ phase: Phase.checking, total: 4, checked: 1 }, 0.25],
    [{ phase: Phase.checking, total: 0 }, null],
    [{ phase: Phase.downloading, totalBytes: 10, receivedBytes: 15 }, 1],
    [{ phase: Phase.downloading, totalBytes: 0 }, null],
    [{ phase: Phase.installing, total: 4, installed: 3 }, 0.75],
    [{ phase: Phase.verifying, total: 4 }, null],
    [{ phase: Phase.complete }, 1],
    [{ phase: Phase.idle }, null],
  ])('progress of %j is %s', (fields, value) => {
    expect(theoryProgress(theoryStatus(fields))).toBe(value);
  });

  it('lists the dialog details under their conditions', () => {
    expect(
      theoryDetailLines(
        theoryStatus({
          busy: true,
          phase: Phase.downloading,
          packIndex: 2,
          packCount: 5,
          receivedBytes: 1_572_864,
          totalBytes: 10_485_760,
          total: 8,
          installed: 3,
        }),
      ),
    ).toEqual(['当前包 2 / 5', '1.5 / 10.0 MB', '已就绪 3 / 8 门课程']);
    expect(
      theoryDetailLines(theoryStatus({ busy: true, phase: Phase.checking, checked: 2, total: 8 })),
    ).toEqual(['已检查 2 / 8 门', '已就绪 0 / 8 门课程']);
    expect(theoryDetailLines(theoryStatus({ paused: true, busy: true, packCount: 5, total: 0 }))).toEqual([]);
  });

  it('asks first when idle; the dialog shows the run and can pause it', async () => {
    const theory = fakeTheory(theoryStatus({ message: '连接 Wi-Fi 后自动下载，也可手动下载' }));
    await openSettings();
    await tap('离线图解课程');
    expect(screen.getByText('下载全部图解课程')).toBeTruthy();
    await tapDialogButton('下载');
    expect(theory.runs).toBe(1);
    await waitFor(() => expect(screen.getByTestId('theory-dialog').textContent).toContain('正在下载'));
    await tapDialogButton('暂停');
    expect(theory.cancels).toBe(1);
  });

  it('offers "继续下载" for a paused run; pressing it runs again and shows "收起" and "暂停"', async () => {
    const theory = fakeTheory(theoryStatus({ paused: true, message: '整包下载已暂停' }));
    await openSettings();
    await tap('离线图解课程');
    expect(theory.runs).toBe(0);
    expect(screen.getByText('继续下载')).toBeTruthy();
    await tapDialogButton('继续下载');
    expect(theory.runs).toBe(1);
    // The dialog paints the status once per frame.
    await waitFor(() =>
      expect(
        [...screen.getByTestId('theory-dialog').querySelectorAll('button')].map((b) => b.textContent),
      ).toEqual(['收起', '暂停']),
    );
  });

  it('a library run that fails ends failed with its message and the dialog offers "重试"', async () => {
    const library = new OfflineTheoryCourseService({
      baseUri: () => {
        throw new TheoryCourseError('format', '课程下载地址配置有误');
      },
    });
    vi.spyOn(settingsServices, 'theory').mockReturnValue(library);
    await openSettings();
    await tap('离线图解课程');
    await tapDialogButton('下载');
    await waitFor(() => expect(library.status.value.phase).toBe(Phase.failed));
    await waitFor(() =>
      expect(screen.getByTestId('theory-row').textContent).toContain('课程安装失败，可继续重试'),
    );
    expect(screen.getByText('重试')).toBeTruthy();
  });
});

describe('clearing the cache', () => {
  const CACHED = [
    'DATA_VERSION_APP',
    'server_time_offset',
    'HOME_PAGE_LIST',
    'STAFF_CHAT',
    'PUBBLICITA',
    'pubblicita_in_page',
    'INIT_DATA',
    'LAST_ASYNC_SERVER',
    'HOME_INIT_DATA',
  ];
  const KEPT = ['USER_INFO', 'DOMINIO_ADMIN', 'contentFontSize'];

  async function seed(h: MeHarness) {
    for (const key of [...CACHED, ...KEPT]) await h.memory.preferences.setString(key, 'x');
  }

  it('is refused offline with its alert; nothing is removed', async () => {
    const h = await openSettings({ offline: true });
    await seed(h);
    await tap('清理缓存');
    expect(screen.getByText('当前网络异常，暂时无法清除缓存')).toBeTruthy();
    for (const key of CACHED) expect(h.memory.preferences.getString(key)).toBe('x');
  });

  it('online removes the cached keys, keeps the login and the domain, keeps a pending row and restarts after 1 s', async () => {
    const h = await openSettings({
      actions: settingsReply({ ret: true, notification: 1, versioneAPPFlie: 61 }),
    });
    db = await openNodeDatabase();
    const database = await DBHelper.getDatabase();
    await DBHelper.instance.createTablesFromJson(database, sampleSchema({ versione: 1 }));
    await database.execute("INSERT INTO note (id, async, domandaID, nota) VALUES (0, 0, 101, 'da caricare')");
    await database.execute("INSERT INTO note (id, async, domandaID, nota) VALUES (9, 1, 102, 'sul server')");
    await seed(h);

    await tap('清理缓存');
    await until(() => expect(snackText()).toBe('删除缓存成功, 1秒后重新加载数据'));
    for (const key of CACHED) expect(h.memory.preferences.getString(key)).toBeNull();
    for (const key of KEPT) expect(h.memory.preferences.getString(key)).toBe('x');
    expect(snackText()).toBe('删除缓存成功, 1秒后重新加载数据');
    expect(await database.rawQuery(`SELECT count(*) AS n FROM ${PENDING_ROWS_TABLE}`)).toEqual([{ n: 1 }]);
    expect(stackNames(h)).toEqual(['/setting']);

    await act(async () => h.memory.clock.advanceAsync(1000));
    await settle();
    expect(stackNames(h)).toEqual(['/']);
    // The next start-up's schema brings the unsynchronised note back; the server copy is fetched again.
    await DBHelper.instance.createTablesFromJson(database, sampleSchema({ versione: 1 }));
    expect(await database.rawQuery('SELECT nota FROM note')).toEqual([{ nota: 'da caricare' }]);
  });
});

describe('account deletion', () => {
  it.each([
    [{ ret: true, msg: '账号已删除' }, '账号删除成功', 1],
    [{ ret: false, msg: '账号不存在或已删除' }, '账号不存在或已删除', 0],
  ])('reply %j: toast %j, log-outs %i', async (reply, toast, logOuts) => {
    const logOut = vi.spyOn(CommonAction, 'logOut').mockResolvedValue(undefined);
    const h = await openSettings({
      actions: {
        ...settingsReply({ ret: true, notification: 1, versioneAPPFlie: 61 }),
        [DELETE_ACCOUNT]: () => reply,
      },
    });
    await tap('删除账号');
    expect(screen.getByText('你确定要删除此账号？ 删除之后，所有数据都无法再找回')).toBeTruthy();
    await tapDialogButton('确定');
    await until(() => expect(snackText()).toBe(toast));
    expect(h.calls.map((c) => c.query)).toContain(DELETE_ACCOUNT);
    expect(logOut).toHaveBeenCalledTimes(logOuts);
  });

  it('"取消" only closes; offline nothing is sent and the user stays logged in', async () => {
    const logOut = vi.spyOn(CommonAction, 'logOut').mockResolvedValue(undefined);
    const h = await openSettings({ offline: true });
    await tap('删除账号');
    await tapDialogButton('取消');
    await tap('删除账号');
    await tapDialogButton('确定');
    await settle();
    expect(h.notices).toBe(1);
    expect(h.calls).toEqual([]);
    expect(logOut).not.toHaveBeenCalled();
  });
});
