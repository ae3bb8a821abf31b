/**
 * Submitting a finished sheet from the exam screen: once only (the button,
 * the last-answer confirmation and the time-out may arrive together), the
 * countdown paused, the sheet recorded locally first, then — only while the
 * screen is still shown — the result dialog, `RefreshPage` and the upload,
 * which is not awaited. A failed recording clears the mark, resumes the
 * countdown and says so, so that the user can submit again.
 */
import type { SimulazionePageController } from '../../db/controller/simulazione_page_controller';
import {
  buildAnswerList,
  type AnswerEntry,
  type AnsweredQuestion,
  type SubmissionRecord,
} from '../../db/controller/simulazione_recording';
import type { RequestContext } from '../../net/dio_utils';
import { debugLog } from '../../util/debug_log';
import { eventBus, RefreshPage } from '../../util/event_bus';
import { OfflineTimeManager } from '../../util/OfflineTimeManager';
import { Tip } from '../../util/tip';
import { UtilsController } from '../../util/utilsController';
import { Utils } from '../../util/utils';
import { syncRisposte, type SheetRequester } from './simulazione_upload';

export const SAVE_FAILED_TOAST = '保存失败，请重试';

export interface SheetToSubmit {
  questions: readonly AnsweredQuestion[];
  /** Question index → chosen answer (1 V, 0 F). */
  answers: ReadonlyMap<number, number>;
  title: string;
  schedaID: number;
  schedeRisposteID: number;
  /** Seconds counted by the countdown (0 without one). */
  tempoUsato: number;
  simulationType: string;
}

export interface SubmissionHost {
  controller: Pick<SimulazionePageController, 'saveSimulazioneData'>;
  context: RequestContext;
  pauseCountdown(): void;
  resumeCountdown(): void;
  showResult(entries: AnswerEntry[], createTime: number, localRowid: number): void;
  request?: SheetRequester;
  /** Hears the upload's end (tests). */
  onUploaded?: (outcome: Awaited<ReturnType<typeof syncRisposte>>) => void;
}

export class SheetSubmission {
  private mark = false;

  constructor(private readonly host: SubmissionHost) {}

  /** The submission mark: set from the first submission on, cleared only by a failed recording. */
  get submitted(): boolean {
    return this.mark;
  }

  async saveRisposte(sheet: SheetToSubmit): Promise<void> {
    if (this.mark) return;
    this.mark = true;
    this.host.pauseCountdown();
    try {
      const entries = buildAnswerList(sheet.questions, sheet.answers);
      const record: SubmissionRecord = {
        title: sheet.title,
        schedaID: sheet.schedaID,
        schedeRisposteID: sheet.schedeRisposteID,
        risposte: UtilsController.encodeRisultatiScheda(entries),
        tempo_usato: sheet.tempoUsato,
        studio_time: await OfflineTimeManager.instance.getStudioTime(),
        simulationType: sheet.simulationType,
        create_time: Utils.getUnixtime(),
      };
      const rowid = await this.host.controller.saveSimulazioneData(entries, sheet.questions.length, record);
      // A closed screen stops here: the Home sync uploads the sheet later.
      if (this.host.context?.mounted === false) return;
      this.host.showResult(entries, record.create_time, rowid);
      eventBus().fire(new RefreshPage());
      void syncRisposte(record, rowid, { context: this.host.context, request: this.host.request }).then(
        (outcome) => this.host.onUploaded?.(outcome),
        (e: unknown) => debugLog('sheet upload FAILED: ', e),
      );
    } catch (e) {
      debugLog('sheet not saved: ', e);
      this.mark = false;
      this.host.resumeCountdown();
      Tip.showToast(SAVE_FAILED_TOAST, { type: 'error' });
    }
  }
}
