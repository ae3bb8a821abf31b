/**
 * The upload of a finished sheet ("ctl=simulazione&act=save_risposte_new"),
 * started by the exam screen after the local recording and never awaited.
 *
 * The sheet's study seconds go through the study-time counter's upload
 * reservation: seconds sent once are resent only under the same upload id,
 * and only seconds the server confirmed are cleared, so a lost reply never
 * counts them twice. A sheet the server did not confirm with its id stays
 * pending (`id` 0, `async` 0) for the Home start-up sync.
 */
import { SimulazioneRecording, type SubmissionRecord } from '../../db/controller/simulazione_recording';
import type { RequestContext } from '../../net/dio_utils';
import { serverAction } from '../../net/server_action';
import { StudyDataService } from '../../services/study_data_service';
import { appFlags } from '../../util/app_flags';
import { debugLog } from '../../util/debug_log';
import { isMap } from '../../util/json_map';
import { OfflineTimeManager, withUploadId, type StudyTimeUpload } from '../../util/OfflineTimeManager';
import { setSyncMark } from '../../util/sync_marks';
import { Tip } from '../../util/tip';
import { strictInt } from '../../util/utils';

export const SAVE_RISPOSTE_ACTION = 'ctl=simulazione&act=save_risposte_new';
export const UPLOAD_FAILED_TOAST = '提交失败，数据已保存在本地，稍后会自动同步';

export type SheetRequester = typeof serverAction;

/** What the upload ended with (for tests and logs; the screen does not wait for it). */
export type UploadOutcome = 'offline' | 'confirmed' | 'pending';

export async function syncRisposte(
  record: SubmissionRecord,
  localRowid: number,
  options: { context: RequestContext; request?: SheetRequester },
): Promise<UploadOutcome> {
  if (appFlags.offlineMode) {
    await setSyncMark('s', record.create_time);
    return 'offline';
  }
  const request = options.request ?? serverAction;
  let upload: StudyTimeUpload | null = null;
  let confirmedSeconds = false;
  try {
    upload = await OfflineTimeManager.instance.beginUpload();
    const practiceReset = StudyDataService.knownResets(appFlags.currentUserId).practice ?? 0;
    const params = withUploadId(
      {
        title: record.title,
        schedaID: record.schedaID,
        schedeRisposteID: record.schedeRisposteID,
        risposte: record.risposte,
        tempo_usato: record.tempo_usato,
        studio_time: upload.seconds,
        simulationType: record.simulationType,
        create_time: record.create_time,
        study_data_practice_reset: practiceReset,
      },
      upload,
    );
    const reply = await request(SAVE_RISPOSTE_ACTION, { context: options.context, params });
    if (isMap(reply) && reply['ret'] === true) {
      // The server took the call, and with it the seconds (it counts an upload id once).
      confirmedSeconds = true;
      await OfflineTimeManager.instance.finishUpload(upload, true);
      upload = null;
      const id = strictInt(reply['id']);
      if (id !== null && id > 0) {
        await new SimulazioneRecording().confirmUploadedSheet(localRowid, id);
        const serverTime = strictInt(reply['server_time']);
        if (serverTime !== null) await setSyncMark('s', serverTime);
        return 'confirmed';
      }
      debugLog('save_risposte_new: accepted without an id; the sheet stays pending');
    }
  } catch (e) {
    debugLog('save_risposte_new FAILED: ', e);
  } finally {
    if (upload !== null && !confirmedSeconds) {
      await OfflineTimeManager.instance.finishUpload(upload, false).catch(() => undefined);
    }
  }
  await setSyncMark('s', record.create_time);
  if (!appFlags.offlineMode) Tip.showToast(UPLOAD_FAILED_TOAST, { type: 'error' });
  return 'pending';
}
