import { registerAction } from '../router';
import { onReset } from '../state';

/**
 * The update notes "act=aggiornamento" (no controller): the notes of the new
 * version and whether the user must update. Tests choose the reply with
 * "ctl=dev&act=setAggiornamento" (the same members, or `fail` for a refusal).
 */
export const SAMPLE_UPDATE_NOTES: Record<string, unknown>[] = [
  {
    title: 'Velmora 5.2.0',
    content: '<p>全新模拟考试界面，错题复习更方便。</p><p>修复了若干已知问题。</p>',
    contentNew: '<p><b>本次更新包含新版题库</b></p>',
    download_label: '立即下载',
    url: 'https://www.velmora.app/download/velmora-5.2.0.apk',
    copy_label: '复制下载地址',
  },
  {
    title: '应用商店更新',
    content: '<p>也可以在 Google Play 更新。</p>',
    contentNew: null,
    download_label: '前往 Google Play',
    url: 'https://play.google.com/store/apps/details?id=com.velmora.app',
  },
];

interface UpdateScenario {
  ret: boolean;
  list: unknown[];
  mustUpdate: boolean;
  msg?: string;
}

const initial = (): UpdateScenario => ({ ret: true, list: SAMPLE_UPDATE_NOTES, mustUpdate: false });
let scenario = initial();

onReset(() => {
  scenario = initial();
});

registerAction('', 'aggiornamento', () =>
  scenario.ret
    ? { ret: true, list: scenario.list, mustUpdate: scenario.mustUpdate }
    : { ret: false, msg: scenario.msg ?? '暂无更新' },
);

registerAction('dev', 'setAggiornamento', ({ params }) => {
  scenario = {
    ret: params['fail'] !== true,
    list: Array.isArray(params['list']) ? params['list'] : SAMPLE_UPDATE_NOTES,
    mustUpdate: params['mustUpdate'] === true,
  };
  return { ret: true };
});
