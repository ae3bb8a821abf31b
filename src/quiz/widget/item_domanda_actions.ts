/**
 * The favourite and note actions of the question card. Offline first: the
 * local row in `preferite` / `note` is written before anything else (started,
 * not awaited, so the server call does not wait for the disk), then, unless
 * the app is offline, the server is told at once; what it does not confirm
 * stays pending (`id` 0, `async` 0) for the Home start-up sync. The question
 * row the card was given is kept up to date (`likeID`, `notaID`, `nota`), so
 * the list that owns it shows the change when it draws the card again.
 *
 * The local writes of every card run one after the other in the order they
 * were started, so a server id written after the reply always lands on the
 * row the first write made.
 */
import { LikeNoteController, SET_LIKE_ACTION } from '../../db/controller/like_note_controller';
import type { RequestContext } from '../../net/dio_utils';
import { serverAction } from '../../net/server_action';
import { isMap, type JsonMap } from '../../util/json_map';
import { appFlags } from '../../util/app_flags';
import { debugLog } from '../../util/debug_log';
import { setSyncMark } from '../../util/sync_marks';
import { Tip } from '../../util/tip';
import { strictInt, Utils, type QuestionRow } from '../../util/utils';

export const SAVE_NOTA_ACTION = 'ctl=like_collection&act=saveNota';

/** How the actions reach the server (tests pass their own). */
export type CardRequester = typeof serverAction;

let writeChain: Promise<void> = Promise.resolve();

/** Queues one local write behind the ones started before it; a failure is logged, never shown. */
function queueWrite(write: () => Promise<unknown>): void {
  writeChain = writeChain.then(write).then(
    () => undefined,
    (e: unknown) => debugLog('favourite/note local write FAILED: ', e),
  );
}

/** Resolves when every local write started so far has run. */
export function localWritesSettled(): Promise<void> {
  return writeChain;
}

type Reply = JsonMap;

/** What came back: nothing usable (the client has reported it), or a reply map. */
function replyOf(value: unknown): Reply | null {
  return isMap(value) && Object.keys(value).length > 0 ? value : null;
}

function positiveId(value: unknown): number | null {
  const id = strictInt(value);
  return id !== null && id > 0 ? id : null;
}

/** The reply's server time as a mark; the local `now` when it carries none. */
function serverMark(reply: Reply, now: number): number {
  return strictInt(reply['server_time']) ?? now;
}

export class ItemDomandaActions {
  private readonly controller: LikeNoteController;
  private readonly request: CardRequester;

  constructor(options: { controller?: LikeNoteController; request?: CardRequester } = {}) {
    this.controller = options.controller ?? new LikeNoteController();
    this.request = options.request ?? serverAction;
  }

  /**
   * Adds the question to the favourites (`isLiked` false) or removes it.
   * Yields the new `isLiked`; the toast has been shown.
   */
  async saveLike(item: QuestionRow, isLiked: boolean, context?: RequestContext): Promise<boolean> {
    const domandaID = Utils.toIntValue(item['id']);
    const now = Utils.getUnixtime();
    const adding = !isLiked;
    if (adding) {
      queueWrite(() =>
        this.controller.insertLikeDb({ domandaID, id: 0, async: 0, cancellato: 0, create_time: now }),
      );
      item['likeID'] = 0;
    } else {
      if (positiveId(item['likeID']) === null) {
        queueWrite(() => this.controller.deleteLikeDb('domandaID = ? AND id = 0', [domandaID]));
      } else {
        queueWrite(() =>
          this.controller.updateLikeDb('domandaID = ? AND cancellato = 0', [domandaID], {
            cancellato: 1,
            async: 0,
          }),
        );
      }
      item['likeID'] = null;
    }

    if (appFlags.offlineMode) {
      await setSyncMark('l', now);
    } else {
      const reply = await this.post(SET_LIKE_ACTION, context, { domandaID, isLike: adding ? 1 : 0 });
      if (reply === null) {
        await setSyncMark('l', now);
      } else if (reply['ret'] === true) {
        const serverId = positiveId(reply['likeID']);
        if (adding && serverId !== null) {
          queueWrite(() =>
            this.controller.updateLikeDb('domandaID = ? AND cancellato = 0', [domandaID], {
              id: serverId,
              async: 1,
            }),
          );
          item['likeID'] = reply['likeID'];
          await setSyncMark('l', serverMark(reply, now));
        } else if (adding) {
          // Accepted without an id: the row stays pending and the Home sync uploads it.
          await setSyncMark('l', now);
        } else {
          queueWrite(() => this.controller.deleteLikeDb('domandaID = ?', [domandaID]));
          item['likeID'] = null;
          await setSyncMark('l', serverMark(reply, now));
        }
      }
    }

    if (adding) Tip.showToast('已收藏', { type: 'success' });
    else Tip.showToast('取消收藏');
    return adding;
  }

  /**
   * Stores, changes or (with the empty text) deletes the question's note.
   * Yields false when the text equals the current note: then nothing at all happens.
   */
  async saveNota(item: QuestionRow, nota: string, context?: RequestContext): Promise<boolean> {
    if (typeof item['nota'] === 'string' && item['nota'] === nota) return false;
    const domandaID = Utils.toIntValue(item['id']);
    const now = Utils.getUnixtime();
    const hasNote = item['notaID'] !== null && item['notaID'] !== undefined;
    if (nota !== '') {
      if (!hasNote) {
        queueWrite(() =>
          this.controller.inserNoteDb({ domandaID, nota, id: 0, async: 0, cancellato: 0, create_time: now }),
        );
        item['notaID'] = 0;
      } else {
        queueWrite(() => this.controller.updateNoteDb([domandaID], { nota, async: 0, create_time: now }));
      }
    } else {
      if (positiveId(item['notaID']) === null) {
        queueWrite(() => this.controller.deleteNoteDb('domandaID = ? AND id = 0', [domandaID]));
      } else {
        queueWrite(() => this.controller.updateNoteDb([domandaID], { cancellato: 1, async: 0 }));
      }
      item['notaID'] = null;
    }

    if (appFlags.offlineMode) {
      await setSyncMark('n', now);
    } else {
      const reply = await this.post(SAVE_NOTA_ACTION, context, { domandaID, nota });
      if (reply === null) {
        await setSyncMark('n', now);
      } else if (reply['ret'] === true) {
        const serverId = positiveId(reply['notaID']);
        if (nota !== '' && serverId !== null) {
          queueWrite(() => this.controller.updateNoteDb([domandaID], { id: serverId, async: 1 }));
          item['notaID'] = reply['notaID'];
          await setSyncMark('n', serverMark(reply, now));
        } else if (nota !== '') {
          // Accepted without an id: the row stays pending and the Home sync uploads it.
          await setSyncMark('n', now);
        } else {
          queueWrite(() => this.controller.deleteNoteDb('domandaID = ?', [domandaID]));
          item['notaID'] = null;
          await setSyncMark('n', serverMark(reply, now));
        }
      }
    }

    item['nota'] = nota;
    if (nota === '') Tip.showToast('删除成功');
    else Tip.showToast('添加成功', { type: 'success' });
    return true;
  }

  private async post(query: string, context: RequestContext, params: JsonMap): Promise<Reply | null> {
    try {
      return replyOf(await this.request(query, { context, params, showLoading: true }));
    } catch (e) {
      debugLog(`${query} FAILED: `, e);
      return null;
    }
  }
}
