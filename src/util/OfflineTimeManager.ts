import { tagLog } from './debug_log';
import { Stopwatch } from './stopwatch';
import { Settings, type Setting } from './settings_schema';
import { isDamaged, readSetting, removeSetting, writeSetting } from './settings_store';

// The stored amounts: "STUDIO_TIME" holds the seconds banked but not yet added to the local
// statistics row; "STUDIO_TIME_ASYNC" the seconds not yet confirmed by the server, owned by the
// user in "STUDIO_TIME_ASYNC_USER" (empty: nobody yet). Unconfirmed uploads are stored before
// they are sent and resent unchanged until confirmed, so a server that counted seconds whose
// reply was lost can recognise them.

/**
 * Seconds reserved for one upload; hand it back to `finishUpload` with the
 * outcome. `id` names these seconds to the server (null when there are none).
 */
export interface StudyTimeUpload {
  readonly userId: string;
  readonly seconds: number;
  readonly id: string | null;
}

/** The request field that names an upload's seconds. */
export const STUDIO_TIME_ID_PARAM = 'studio_time_id';

/** `params` with the upload's id under "studio_time_id" (left out when it carries no seconds). */
export function withUploadId<P extends Record<string, unknown>>(params: P, upload: StudyTimeUpload): P {
  return upload.id === null ? params : { ...params, [STUDIO_TIME_ID_PARAM]: upload.id };
}

interface StoredUpload {
  id: string;
  seconds: number;
}

function readSeconds(setting: typeof Settings.studioTime): number {
  const value = readSetting(setting);
  return value !== null && value > 0 ? Math.floor(value) : 0;
}

/** A setting and its new value; null removes it. */
type Write = readonly [setting: Setting<any, 'preferences'>, value: unknown];

/**
 * Issues the writes in order within the caller's synchronous step (the store
 * updates its in-memory copy at once, so no other operation can interleave
 * between a read and its write), then waits for them; failures are logged.
 */
async function commit(...writes: Write[]): Promise<void> {
  const pending = writes.map(([setting, value]) => {
    const write = value === null ? removeSetting(setting) : writeSetting(setting, value as never);
    return write.catch((e: unknown) => tagLog('STUDY_TIME', `write ${setting.key} failed: `, e));
  });
  await Promise.all(pending);
}

function readParked(): Record<string, number> {
  const value = storedMap(Settings.studioTimeParked, 'parked study time');
  const out: Record<string, number> = {};
  for (const [user, seconds] of Object.entries(value)) {
    if (typeof seconds === 'number' && seconds > 0) out[user] = Math.floor(seconds);
  }
  return out;
}

/** A map setting's value, {} when none is stored; a stored value its reader refuses is dropped. */
function storedMap(setting: typeof Settings.studioTimeParked, what: string): Record<string, unknown> {
  const value = readSetting(setting);
  if (value === null && isDamaged(setting)) tagLog('STUDY_TIME', `${what} unreadable, dropped`);
  return value ?? {};
}

function readUploads(): Record<string, StoredUpload[]> {
  const value = storedMap(Settings.studioTimeUploads, 'stored uploads');
  const out: Record<string, StoredUpload[]> = {};
  for (const [user, list] of Object.entries(value)) {
    if (!Array.isArray(list)) continue;
    const uploads = list.filter(
      (u): u is StoredUpload =>
        typeof u === 'object' &&
        u !== null &&
        typeof (u as StoredUpload).id === 'string' &&
        typeof (u as StoredUpload).seconds === 'number' &&
        (u as StoredUpload).seconds > 0,
    );
    if (uploads.length > 0) out[user] = uploads.map(({ id, seconds }) => ({ id, seconds }));
  }
  return out;
}

function uploadsWrite(uploads: Record<string, StoredUpload[]>): Write {
  return [Settings.studioTimeUploads, Object.keys(uploads).length === 0 ? null : uploads];
}

function newUploadId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  return Array.from(c.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Counts the seconds the app spends in the foreground as study time and banks
 * them into two amounts at the same moment: "STUDIO_TIME" for the local
 * statistics row and "STUDIO_TIME_ASYNC" for the server. Each banked second
 * leaves the watch, so nothing is counted twice. The server amount belongs to
 * one user: on log-out the seconds not yet confirmed are parked under that user
 * and come back when the same user logs in again.
 *
 * Uploads reserve their seconds with `beginUpload` and report the outcome with
 * `finishUpload`: only confirmed seconds are cleared, two overlapping uploads
 * never send the same seconds, and seconds sent once go again only under the
 * same upload id, so a server that counts an id once never counts them twice.
 */
export class OfflineTimeManager {
  private static shared: OfflineTimeManager | null = null;

  /** The one process-wide counter, created at first use. */
  static get instance(): OfflineTimeManager {
    OfflineTimeManager.shared ??= new OfflineTimeManager();
    return OfflineTimeManager.shared;
  }

  /** Forgets the process-wide counter (tests). */
  static resetForTests(): void {
    OfflineTimeManager.shared = null;
  }

  private readonly watch = new Stopwatch();
  /** Ids of the stored uploads on their way now (memory only: a restart has none in flight). */
  private readonly inFlight = new Set<string>();

  private constructor() {}

  get isWatchRunning(): boolean {
    return this.watch.isRunning;
  }

  /** The user whose unconfirmed seconds "STUDIO_TIME_ASYNC" holds. */
  get ownerId(): string {
    return readSetting(Settings.studioTimeOwner) ?? '';
  }

  /** Starts the watch when it is not running, continuing from its elapsed time. */
  startWatchTime(): void {
    this.watch.start();
  }

  /** Resets the watch to zero and starts it. */
  restart(): void {
    this.watch.reset();
    this.watch.start();
  }

  /** Banks the whole seconds on the watch into both amounts; the watch keeps running as it was. */
  async setStudioTime(): Promise<void> {
    await commit(...this.bankWrites());
  }

  /** Adds seconds to the amount not yet confirmed by the server. */
  async setStudioTimeAsync(seconds: number): Promise<void> {
    if (!(seconds > 0)) return;
    await commit([Settings.studioTimeAsync, readSeconds(Settings.studioTimeAsync) + Math.floor(seconds)]);
  }

  /** Banks the watch, then stops it at zero (pause: time in the background never counts). */
  async resetWatchTime(): Promise<void> {
    const writes = this.bankWrites();
    this.watch.stop();
    this.watch.reset();
    await commit(...writes);
  }

  /** Takes every local second ("STUDIO_TIME" + the watch), banks the watch for the server and restarts it. */
  async getStudioTime(): Promise<number> {
    const banked = this.watch.takeWholeSeconds();
    const local = readSeconds(Settings.studioTime);
    this.restart();
    await commit(
      [Settings.studioTimeAsync, readSeconds(Settings.studioTimeAsync) + banked],
      [Settings.studioTime, 0],
    );
    return local + banked;
  }

  /** The seconds banked for the local statistics row; empties that balance. */
  async getLastStudioTime(): Promise<number> {
    const local = readSeconds(Settings.studioTime);
    await commit([Settings.studioTime, 0]);
    return local;
  }

  /** The seconds not yet confirmed by the server (those of uploads in flight included). */
  async getLastStudioTimeAsync(): Promise<number> {
    return readSeconds(Settings.studioTimeAsync);
  }

  /**
   * Clears seconds the server confirmed: `sent` of them (clamped into 0 … the
   * amount), or all when absent. With a `userId` other than the current owner
   * the seconds come off that user's parked amount instead.
   */
  async removeStudioTimeAsync(sent?: number, userId?: string): Promise<void> {
    if (userId !== undefined && userId !== this.ownerId) {
      const parked = readParked();
      const left = minus(parked[userId] ?? 0, sent);
      if (left > 0) parked[userId] = left;
      else delete parked[userId];
      await commit(parkedWrite(parked));
      return;
    }
    await commit([Settings.studioTimeAsync, minus(readSeconds(Settings.studioTimeAsync), sent)]);
  }

  /**
   * Reserves seconds of the current owner for one upload (the running watch is
   * banked first so it can be carried): a stored upload not on its way is
   * resent unchanged; otherwise the unconfirmed seconds that no stored upload
   * holds become a new upload, stored before it is sent.
   */
  async beginUpload(): Promise<StudyTimeUpload> {
    // commit() issues its writes before its first await, so the reads below see them.
    const banking = commit(...this.bankWrites());
    const userId = this.ownerId;
    const uploads = readUploads();
    const stored = uploads[userId] ?? [];
    const waiting = stored.find((u) => !this.inFlight.has(u.id));
    if (waiting) {
      this.inFlight.add(waiting.id);
      await banking;
      return { userId, seconds: waiting.seconds, id: waiting.id };
    }
    const held = stored.reduce((sum, u) => sum + u.seconds, 0);
    const seconds = Math.max(0, readSeconds(Settings.studioTimeAsync) - held);
    if (seconds === 0) {
      await banking;
      return { userId, seconds: 0, id: null };
    }
    const upload = { id: newUploadId(), seconds };
    uploads[userId] = [...stored, upload];
    this.inFlight.add(upload.id);
    await Promise.all([banking, commit(uploadsWrite(uploads))]);
    return { userId, ...upload };
  }

  /** Ends an upload: `confirmed` clears its seconds for its user; otherwise it stays stored, to be resent. */
  async finishUpload(upload: StudyTimeUpload, confirmed: boolean): Promise<void> {
    if (upload.id === null) return;
    this.inFlight.delete(upload.id);
    if (!confirmed) return;
    const uploads = readUploads();
    const left = (uploads[upload.userId] ?? []).filter((u) => u.id !== upload.id);
    if (left.length > 0) uploads[upload.userId] = left;
    else delete uploads[upload.userId];
    await Promise.all([
      commit(uploadsWrite(uploads)),
      this.removeStudioTimeAsync(upload.seconds, upload.userId),
    ]);
  }

  /**
   * Makes `userId` the owner of the server amount. Seconds of a different
   * previous owner are parked under that owner; seconds parked for `userId` come
   * back. Seconds without an owner (counted by older builds) go to `userId`.
   */
  async bindUser(userId: string): Promise<void> {
    const owner = this.ownerId;
    if (!userId || owner === userId) return;
    const banked = this.watch.takeWholeSeconds();
    const parked = readParked();
    let pending = readSeconds(Settings.studioTimeAsync) + banked;
    if (owner && pending > 0) {
      parked[owner] = (parked[owner] ?? 0) + pending;
      pending = 0;
    }
    pending += parked[userId] ?? 0;
    delete parked[userId];
    await commit(
      [Settings.studioTime, readSeconds(Settings.studioTime) + banked],
      parkedWrite(parked),
      [Settings.studioTimeAsync, pending],
      [Settings.studioTimeOwner, userId],
    );
  }

  /**
   * Log-out: banks and stops the watch, parks the owner's unconfirmed seconds
   * under the owner and empties the local balance (the local statistics go with
   * the user's other study rows).
   */
  async releaseUser(): Promise<void> {
    const banked = this.watch.takeWholeSeconds();
    this.watch.stop();
    this.watch.reset();
    const owner = this.ownerId;
    const pending = readSeconds(Settings.studioTimeAsync) + banked;
    if (!owner) {
      // Nobody to give the seconds to: keep them for whoever logs in (older builds' behaviour).
      await commit([Settings.studioTimeAsync, pending], [Settings.studioTime, 0]);
      return;
    }
    const parked = readParked();
    if (pending > 0) parked[owner] = (parked[owner] ?? 0) + pending;
    await commit(
      parkedWrite(parked),
      [Settings.studioTimeAsync, 0],
      [Settings.studioTime, 0],
      [Settings.studioTimeOwner, ''],
    );
  }

  /** Unconfirmed seconds parked for a user who logged out. */
  parkedSeconds(userId: string): number {
    return readParked()[userId] ?? 0;
  }

  /** Study-data reset: the watch back to zero, both amounts 0; fails when a write is not confirmed. */
  async clearStudyTime(): Promise<void> {
    this.watch.reset();
    const uploads = readUploads();
    delete uploads[this.ownerId];
    const results = await Promise.allSettled([
      writeSetting(Settings.studioTime, 0),
      writeSetting(Settings.studioTimeAsync, 0),
      commit(uploadsWrite(uploads)),
    ]);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw new Error('Could not clear study time', { cause: failed.reason });
  }

  /** The writes that bank the watch's whole seconds into both amounts (taken off the watch now). */
  private bankWrites(): Write[] {
    const banked = this.watch.takeWholeSeconds();
    if (banked === 0) return [];
    return [
      [Settings.studioTimeAsync, readSeconds(Settings.studioTimeAsync) + banked],
      [Settings.studioTime, readSeconds(Settings.studioTime) + banked],
    ];
  }
}

function minus(held: number, sent: number | undefined): number {
  if (sent === undefined) return 0;
  return held - Math.min(Math.max(Math.floor(sent), 0), held);
}

function parkedWrite(parked: Record<string, number>): Write {
  return [Settings.studioTimeParked, Object.keys(parked).length === 0 ? null : parked];
}
