/** The trusted Unix time and the local dates of the study data. */
import { platform } from '../platform/platform';
import { TrustedTimeService } from './trusted_time_service';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar fields of a moment, with the device's time-zone offset at that moment. */
function localFields(millis: number): Date {
  const offset = platform().clock.timeZoneOffsetMinutes(millis);
  return new Date(millis + offset * 60_000);
}

export class TimeValues {
  private constructor() {}

  /** The trusted now in whole seconds: the `create_time` of every local user row. */
  static getUnixtime(): number {
    return Math.floor(TrustedTimeService.nowMillis() / 1000);
  }

  static initializeTrustedTime(): Promise<void> {
    return TrustedTimeService.initialize();
  }

  static syncServerTime(serverTimeMs: number): Promise<void> {
    return TrustedTimeService.synchronize(serverTimeMs);
  }

  static checkpointTrustedTime(): Promise<void> {
    return TrustedTimeService.checkpoint({ force: true });
  }

  /** The local date of a moment (ms) as six digits yyMMdd (the `giorno` of the statistics). */
  static getDate(millis: number): string {
    const d = localFields(millis);
    return `${String(d.getUTCFullYear()).substring(2)}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}`;
  }

  /** A Unix time in seconds as the local "dd/MM/yyyy HH:mm". */
  static formatDateFromUnixTime(seconds: number): string {
    const d = localFields(seconds * 1000);
    return (
      `${pad2(d.getUTCDate())}/${pad2(d.getUTCMonth() + 1)}/${String(d.getUTCFullYear())} ` +
      `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`
    );
  }

  /** A moment (ms) as the local "yyyy-MM-dd". */
  static formatLocalDate(millis: number): string {
    const d = localFields(millis);
    return `${String(d.getUTCFullYear())}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
  }

  /** A moment (ms) as the local "yyyy-MM-dd HH:mm". */
  static formatLocalDateTime(millis: number): string {
    const d = localFields(millis);
    return `${TimeValues.formatLocalDate(millis)} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
  }
}
