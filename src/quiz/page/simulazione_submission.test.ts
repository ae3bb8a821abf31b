import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../platform/memory';
import { appFlags } from '../../util/app_flags';
import { eventBus, RefreshPage } from '../../util/event_bus';
import { OfflineTimeManager } from '../../util/OfflineTimeManager';
import { Tip } from '../../util/tip';
import type { AnswerEntry, SubmissionRecord } from '../../db/controller/simulazione_recording';
import {
  SAVE_FAILED_TOAST,
  SheetSubmission,
  type SheetToSubmit,
  type SubmissionHost,
} from './simulazione_submission';

const SHEET: SheetToSubmit = {
  questions: [
    { id: 12, vero: 1 },
    { id: 57, vero: 0 },
  ],
  answers: new Map([[0, 1]]),
  title: 'T',
  schedaID: 0,
  schedeRisposteID: 0,
  tempoUsato: 61,
  simulationType: 'test',
};

function host(save: (e: AnswerEntry[], n: number, r: SubmissionRecord) => Promise<number>) {
  const events: string[] = [];
  const h: SubmissionHost & { events: string[]; context: { mounted: boolean } } = {
    events,
    controller: {
      saveSimulazioneData: (e, n, r) => {
        events.push(`save ${String(n)} ${r.risposte}`);
        return save([...e], n, r);
      },
    },
    context: { mounted: true },
    pauseCountdown: () => events.push('pause'),
    resumeCountdown: () => events.push('resume'),
    showResult: (_e, _t, rowid) => events.push(`dialog ${String(rowid)}`),
    request: () => {
      events.push('upload');
      return Promise.resolve({ ret: true, id: 1 });
    },
  };
  return h;
}

let refreshes = 0;
let cancel: () => void;
beforeEach(async () => {
  const memory = installMemoryPlatform();
  await memory.preferences.init();
  OfflineTimeManager.resetForTests();
  appFlags.offlineMode = true;
  refreshes = 0;
  const sub = eventBus().on(RefreshPage, () => (refreshes += 1));
  cancel = () => sub.cancel();
  vi.spyOn(Tip, 'showToast').mockImplementation(() => undefined);
});
afterEach(() => {
  cancel();
  vi.restoreAllMocks();
  appFlags.offlineMode = false;
});

describe('SheetSubmission.saveRisposte', () => {
  it('submits once: three arrivals, one recording, then dialog and refresh', async () => {
    let release: ((n: number) => void) | null = null;
    const h = host(() => new Promise((r) => (release = r)));
    const s = new SheetSubmission(h);
    const runs = [s.saveRisposte(SHEET), s.saveRisposte(SHEET), s.saveRisposte(SHEET)];
    await vi.waitFor(() => expect(release).not.toBeNull());
    release!(9);
    await Promise.all(runs);
    expect(h.events).toEqual(['pause', 'save 2 12|1|1,57|0|-1', 'dialog 9']);
    await vi.waitFor(() => expect(refreshes).toBe(1));
    expect(s.submitted).toBe(true);
    await s.saveRisposte(SHEET);
    expect(h.events.filter((e) => e.startsWith('save'))).toHaveLength(1);
  });

  it('a failed recording resumes the countdown, says so and allows a new submission', async () => {
    let fail = true;
    const h = host(() => (fail ? Promise.reject(new Error('disk')) : Promise.resolve(3)));
    const s = new SheetSubmission(h);
    await s.saveRisposte(SHEET);
    expect(h.events).toEqual(['pause', 'save 2 12|1|1,57|0|-1', 'resume']);
    expect(Tip.showToast).toHaveBeenCalledWith(SAVE_FAILED_TOAST, { type: 'error' });
    expect(s.submitted).toBe(false);
    fail = false;
    await s.saveRisposte(SHEET);
    expect(h.events.at(-1)).toBe('dialog 3');
  });

  it('a screen closed while recording: no dialog, no refresh, no upload', async () => {
    appFlags.offlineMode = false;
    const h = host(() => {
      h.context.mounted = false;
      return Promise.resolve(4);
    });
    await new SheetSubmission(h).saveRisposte(SHEET);
    expect(h.events).toEqual(['pause', 'save 2 12|1|1,57|0|-1']);
    expect(refreshes).toBe(0);
  });
});
