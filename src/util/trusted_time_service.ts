import { platform } from '../platform/platform';
import { logFailure } from './debug_log';
import { integerOf } from './json_map';
import { Stopwatch } from './stopwatch';
import { Settings } from './settings_schema';
import { readSecure, readSetting, writeSecure } from './settings_store';
/** Uptime between two automatic checkpoints. */
export const CHECKPOINT_INTERVAL_MS = 60_000;

export interface TrustedTimeRecord {
  version: number;
  anchorTrustedMs: number;
  anchorWallTimeMs: number;
  lastTrustedMs: number;
  timezoneOffsetMinutes: number;
  timeUncertain: boolean;
}

/** Reads a stored number that may arrive as an integer, a decimal or a text. */
export function asInt(value: unknown): number {
  // Unlike `integerOf`, a number with a fraction counts, truncated (stored clock values).
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return integerOf(value) ?? 0;
}

function wallMillis(): number {
  return Math.floor(platform().clock.nowMillis());
}

/**
 * The app's clock for every stored or compared "now". It is anchored to the
 * server time of the start-up reply and advances with the process uptime, so a
 * device clock moved while the app runs does not move it. Its state survives
 * restarts in secure storage; a restart resumes from the last checkpoint plus the
 * advance of the device clock since, never earlier than that checkpoint.
 */
export class TrustedTimeService {
  private static initialised = false;
  private static initialising: Promise<void> | null = null;
  private static anchor = 0;
  private static uptime = new Stopwatch();
  private static uncertain = false;
  private static timezoneOffset = 0;
  private static lastCheckpoint = 0;
  private static writeQueue: Promise<void> = Promise.resolve();

  /** Loads the saved state and starts the clock; does nothing once initialised. */
  static initialize(): Promise<void> {
    if (TrustedTimeService.initialised) return Promise.resolve();
    // Overlapping first calls share one initialisation.
    TrustedTimeService.initialising ??= TrustedTimeService.runInitialize().finally(() => {
      TrustedTimeService.initialising = null;
    });
    return TrustedTimeService.initialising;
  }

  private static async runInitialize(): Promise<void> {
    const saved = await TrustedTimeService.readSavedState();
    if (TrustedTimeService.initialised) return;
    const wall = wallMillis();
    let last = asInt(saved['lastTrustedMs']);
    if (last < 1) last = readSetting(Settings.legacyLastTrustedTime) ?? 0;
    const anchor = asInt(saved['anchorTrustedMs']);
    const anchorWall = asInt(saved['anchorWallTimeMs']);

    let next: number;
    if (last < 1 || anchor < 1 || anchorWall < 1) next = last >= 1 ? last : wall;
    else if (wall < anchorWall) next = last;
    else next = Math.max(anchor + (wall - anchorWall), last);

    TrustedTimeService.anchor = next;
    TrustedTimeService.uncertain = last >= 1 && (anchorWall < 1 || wall < anchorWall);
    TrustedTimeService.timezoneOffset =
      'timezoneOffsetMinutes' in saved
        ? asInt(saved['timezoneOffsetMinutes'])
        : platform().clock.timeZoneOffsetMinutes();
    TrustedTimeService.restartUptime();
    TrustedTimeService.initialised = true;
    await TrustedTimeService.checkpoint({ force: true });
  }

  /** Initialises when needed; a server time above 0 (ms) becomes the new anchor. */
  static async synchronize(serverTimeMs: number): Promise<void> {
    await TrustedTimeService.initialize();
    if (!(serverTimeMs > 0)) return;
    TrustedTimeService.anchor = Math.trunc(serverTimeMs);
    TrustedTimeService.timezoneOffset = platform().clock.timeZoneOffsetMinutes();
    TrustedTimeService.uncertain = false;
    TrustedTimeService.restartUptime();
    await TrustedTimeService.checkpoint({ force: true });
  }

  /** The trusted now in ms; before initialisation the device clock. Never waits for storage. */
  static nowMillis(): number {
    if (!TrustedTimeService.initialised) return wallMillis();
    const elapsed = Math.floor(TrustedTimeService.uptime.elapsedMillis);
    const now = TrustedTimeService.anchor + elapsed;
    if (elapsed - TrustedTimeService.lastCheckpoint >= CHECKPOINT_INTERVAL_MS) {
      TrustedTimeService.lastCheckpoint = elapsed;
      TrustedTimeService.checkpoint().catch((e: unknown) =>
        logFailure('Trusted time checkpoint FAILED: ', e),
      );
    }
    return now;
  }

  /** The device clock in ms (the request envelope's `time`), not the trusted time. */
  static requestTimeMillis(): number {
    return wallMillis();
  }

  /** Saves the current state; writes never overtake each other. Fails when this write fails. */
  static checkpoint(options: { force?: boolean } = {}): Promise<void> {
    if (!TrustedTimeService.initialised) return Promise.resolve();
    if (!options.force && !TrustedTimeService.uptime.isRunning) return Promise.resolve();
    const trusted = TrustedTimeService.anchor + Math.floor(TrustedTimeService.uptime.elapsedMillis);
    const record: TrustedTimeRecord = {
      version: 2,
      anchorTrustedMs: trusted,
      anchorWallTimeMs: wallMillis(),
      lastTrustedMs: trusted,
      timezoneOffsetMinutes: TrustedTimeService.timezoneOffset,
      timeUncertain: TrustedTimeService.uncertain,
    };
    const write = TrustedTimeService.writeQueue
      .catch(() => undefined)
      .then(() => writeSecure(Settings.trustedTimeState, { ...record }));
    TrustedTimeService.writeQueue = write;
    return write;
  }

  /** True when the clock resumed under doubt (device clock behind the last checkpoint). */
  static get isUncertain(): boolean {
    return TrustedTimeService.uncertain;
  }

  static get isInitialised(): boolean {
    return TrustedTimeService.initialised;
  }

  private static restartUptime(): void {
    TrustedTimeService.uptime = new Stopwatch();
    TrustedTimeService.uptime.start();
    TrustedTimeService.lastCheckpoint = 0;
  }

  private static async readSavedState(): Promise<Record<string, unknown>> {
    try {
      return (await readSecure(Settings.trustedTimeState)) ?? {};
    } catch (e) {
      logFailure('Trusted time state unreadable: ', e, false);
      return {};
    }
  }

  /** Forgets all process state (tests). */
  static resetForTests(): void {
    TrustedTimeService.initialised = false;
    TrustedTimeService.initialising = null;
    TrustedTimeService.anchor = 0;
    TrustedTimeService.uptime = new Stopwatch();
    TrustedTimeService.uncertain = false;
    TrustedTimeService.timezoneOffset = 0;
    TrustedTimeService.lastCheckpoint = 0;
    TrustedTimeService.writeQueue = Promise.resolve();
  }
}
