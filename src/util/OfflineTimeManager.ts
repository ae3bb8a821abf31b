import { platform } from '../platform/platform';
import { tagLog } from './debug_log';
import { Stopwatch } from './stopwatch';

/** Seconds banked but not yet added to the local statistics row. */
export const STUDIO_TIME_KEY = 'STUDIO_TIME';
/** Seconds not yet confirmed by the server, owned by the user in STUDIO_TIME_OWNER_KEY. */
export const STUDIO_TIME_ASYNC_KEY = 'STUDIO_TIME_ASYNC';
/** Id of the user whose seconds "STUDIO_TIME_ASYNC" holds (empty: nobody yet). */
export const STUDIO_TIME_OWNER_KEY = 'STUDIO_TIME_ASYNC_USER';
/** JSON map user id → unconfirmed seconds of users who logged out before the server confirmed them. */
export const STUDIO_TIME_PARKED_KEY = 'STUDIO_TIME_ASYNC_PARKED';

/** Seconds reserved for one upload; hand it back to `finishUpload` with the outcome. */
export interface StudyTimeUpload {
  readonly userId: string;
  readonly seconds: number;
}

function readSeconds(key: string): number {
  const value = platform().preferences.getNumber(key);
  return value !== null && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

type Write = readonly [key: string, value: number | string | null];

/**
 * Issues the writes in order within the caller's synchronous step (the store
 * updates its in-memory copy at once, so no other operation can interleave
 * between a read and its write), then waits for them; failures are logged.
 */
async function commit(...writes: Write[]): Promise<void> {
  const prefs = platform().preferences;
  const pending = writes.map(([key, value]) => {
    const write =
      value === null
        ? prefs.remove(key)
        : typeof value === 'number'
          ? prefs.setNumber(key, value)
          : prefs.setString(key, value);
    return write.catch((e: unknown) => tagLog('STUDY_TIME', `write ${key} failed: `, e));
  });
  await Promise.all(pending);
}

function readParked(): Record<string, number> {
  const text = platform().preferences.getString(STUDIO_TIME_PARKED_KEY);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const out: Record<string, number> = {};
    for (const [user, seconds] of Object.entries(value as Record<string, unknown>)) {
      if (typeof seconds === 'number' && seconds > 0) out[user] = Math.floor(seconds);
    }
    return out;
  } catch {
    tagLog('STUDY_TIME', 'parked study time unreadable, dropped');
    return {};
  }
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
 * `finishUpload`: only confirmed seconds are cleared, and two overlapping
 * uploads never send the same seconds.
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
  /** Seconds of uploads in flight, per user (memory only: a restart has none in flight). */
  private readonly inFlight = new Map<string, number>();

  private constructor() {}

  get isWatchRunning(): boolean {
    return this.watch.isRunning;
  }

  /** The user whose unconfirmed seconds "STUDIO_TIME_ASYNC" holds. */
  get ownerId(): string {
    return platform().preferences.getString(STUDIO_TIME_OWNER_KEY) ?? '';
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
    await commit([STUDIO_TIME_ASYNC_KEY, readSeconds(STUDIO_TIME_ASYNC_KEY) + Math.floor(seconds)]);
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
    const local = readSeconds(STUDIO_TIME_KEY);
    this.restart();
    await commit([STUDIO_TIME_ASYNC_KEY, readSeconds(STUDIO_TIME_ASYNC_KEY) + banked], [STUDIO_TIME_KEY, 0]);
    return local + banked;
  }

  /** The seconds banked for the local statistics row; empties that balance. */
  async getLastStudioTime(): Promise<number> {
    const local = readSeconds(STUDIO_TIME_KEY);
    await commit([STUDIO_TIME_KEY, 0]);
    return local;
  }

  /** The seconds not yet confirmed by the server (those of uploads in flight included). */
  async getLastStudioTimeAsync(): Promise<number> {
    return readSeconds(STUDIO_TIME_ASYNC_KEY);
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
    await commit([STUDIO_TIME_ASYNC_KEY, minus(readSeconds(STUDIO_TIME_ASYNC_KEY), sent)]);
  }

  /**
   * Reserves the current owner's unconfirmed seconds that no other upload is
   * sending; banks the running watch first so the upload carries it.
   */
  async beginUpload(): Promise<StudyTimeUpload> {
    // commit() issues its writes before its first await, so the read below sees them.
    const banking = commit(...this.bankWrites());
    const userId = this.ownerId;
    const reserved = this.inFlight.get(userId) ?? 0;
    const seconds = Math.max(0, readSeconds(STUDIO_TIME_ASYNC_KEY) - reserved);
    this.inFlight.set(userId, reserved + seconds);
    await banking;
    return { userId, seconds };
  }

  /** Ends an upload: `confirmed` clears its seconds for its user, otherwise they stay pending. */
  async finishUpload(upload: StudyTimeUpload, confirmed: boolean): Promise<void> {
    const reserved = (this.inFlight.get(upload.userId) ?? 0) - upload.seconds;
    if (reserved > 0) this.inFlight.set(upload.userId, reserved);
    else this.inFlight.delete(upload.userId);
    if (confirmed && upload.seconds > 0) await this.removeStudioTimeAsync(upload.seconds, upload.userId);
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
    let pending = readSeconds(STUDIO_TIME_ASYNC_KEY) + banked;
    if (owner && pending > 0) {
      parked[owner] = (parked[owner] ?? 0) + pending;
      pending = 0;
    }
    pending += parked[userId] ?? 0;
    delete parked[userId];
    await commit(
      [STUDIO_TIME_KEY, readSeconds(STUDIO_TIME_KEY) + banked],
      parkedWrite(parked),
      [STUDIO_TIME_ASYNC_KEY, pending],
      [STUDIO_TIME_OWNER_KEY, userId],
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
    const pending = readSeconds(STUDIO_TIME_ASYNC_KEY) + banked;
    if (!owner) {
      // Nobody to give the seconds to: keep them for whoever logs in (older builds' behaviour).
      await commit([STUDIO_TIME_ASYNC_KEY, pending], [STUDIO_TIME_KEY, 0]);
      return;
    }
    const parked = readParked();
    if (pending > 0) parked[owner] = (parked[owner] ?? 0) + pending;
    await commit(
      parkedWrite(parked),
      [STUDIO_TIME_ASYNC_KEY, 0],
      [STUDIO_TIME_KEY, 0],
      [STUDIO_TIME_OWNER_KEY, ''],
    );
  }

  /** Unconfirmed seconds parked for a user who logged out. */
  parkedSeconds(userId: string): number {
    return readParked()[userId] ?? 0;
  }

  /** Study-data reset: the watch back to zero, both amounts 0; fails when a write is not confirmed. */
  async clearStudyTime(): Promise<void> {
    this.watch.reset();
    const prefs = platform().preferences;
    const results = await Promise.allSettled([
      prefs.setNumber(STUDIO_TIME_KEY, 0),
      prefs.setNumber(STUDIO_TIME_ASYNC_KEY, 0),
    ]);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw new Error('Could not clear study time', { cause: failed.reason });
  }

  /** The writes that bank the watch's whole seconds into both amounts (taken off the watch now). */
  private bankWrites(): Write[] {
    const banked = this.watch.takeWholeSeconds();
    if (banked === 0) return [];
    return [
      [STUDIO_TIME_ASYNC_KEY, readSeconds(STUDIO_TIME_ASYNC_KEY) + banked],
      [STUDIO_TIME_KEY, readSeconds(STUDIO_TIME_KEY) + banked],
    ];
  }
}

function minus(held: number, sent: number | undefined): number {
  if (sent === undefined) return 0;
  return held - Math.min(Math.max(Math.floor(sent), 0), held);
}

function parkedWrite(parked: Record<string, number>): Write {
  return [STUDIO_TIME_PARKED_KEY, Object.keys(parked).length === 0 ? null : JSON.stringify(parked)];
}
