import { beforeEach, describe, expect, it } from 'vitest';
import { asInt, TrustedTimeService, type TrustedTimeRecord } from './trusted_time_service';
import { installSessionTestPlatform, type SessionTestPlatform } from './session_test_support';
import { Settings } from './settings_schema';

const DAY = 86_400_000;
const YEAR = 365 * DAY;
const WALL = 1_700_000_000_000;

let p: SessionTestPlatform;

function saved(): TrustedTimeRecord {
  const text = p.secure.get(Settings.trustedTimeState.key);
  if (!text) throw new Error('no saved state');
  return JSON.parse(text) as TrustedTimeRecord;
}

function storeRecord(record: Partial<Record<keyof TrustedTimeRecord, unknown>>): void {
  p.secure.set(Settings.trustedTimeState.key, JSON.stringify({ version: 2, ...record }));
}

/** A new process on the same device: process state gone, storage kept. */
function restartProcess(): void {
  TrustedTimeService.resetForTests();
}

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  p = installSessionTestPlatform({ wall: WALL, uptime: 5_000 });
  TrustedTimeService.resetForTests();
});

describe('first start and server anchor', () => {
  it('follows the device clock before and after a first initialisation without any saved state', async () => {
    expect(TrustedTimeService.nowMillis()).toBe(WALL);
    await TrustedTimeService.initialize();
    expect(TrustedTimeService.nowMillis()).toBe(WALL);
    expect(TrustedTimeService.isUncertain).toBe(false);
    expect(saved()).toMatchObject({
      version: 2,
      anchorTrustedMs: WALL,
      lastTrustedMs: WALL,
      timeUncertain: false,
    });
  });

  it('anchors on the server time and then advances with uptime only', async () => {
    const server = WALL - 3 * 3_600_000;
    await TrustedTimeService.synchronize(server);
    expect(TrustedTimeService.nowMillis()).toBe(server);
    p.advance(1_234);
    expect(TrustedTimeService.nowMillis()).toBe(server + 1_234);
    expect(saved().anchorTrustedMs).toBe(server);
  });

  it('synchronize with 0 only initialises', async () => {
    await TrustedTimeService.synchronize(0);
    expect(TrustedTimeService.isInitialised).toBe(true);
    expect(TrustedTimeService.nowMillis()).toBe(WALL);
  });

  it('ignores device clock changes while running; requestTimeMillis follows them', async () => {
    await TrustedTimeService.synchronize(WALL);
    p.advance(10_000);
    p.setWall(WALL - DAY);
    expect(TrustedTimeService.nowMillis()).toBe(WALL + 10_000);
    expect(TrustedTimeService.requestTimeMillis()).toBe(WALL - DAY);
    p.setWall(WALL + YEAR);
    expect(TrustedTimeService.nowMillis()).toBe(WALL + 10_000);
    expect(TrustedTimeService.requestTimeMillis()).toBe(WALL + YEAR);
  });

  it('runs one initialisation for overlapping first calls', async () => {
    await Promise.all([TrustedTimeService.initialize(), TrustedTimeService.initialize()]);
    expect(p.secureWrites).toEqual([Settings.trustedTimeState.key]);
  });
});

describe('checkpoints', () => {
  it('writes on the first read 60,000 ms after the last automatic checkpoint, not at 59,999', async () => {
    await TrustedTimeService.synchronize(WALL);
    const writes = () => p.secureWrites.length;
    const afterSync = writes();
    p.advance(59_999);
    TrustedTimeService.nowMillis();
    await flush();
    expect(writes()).toBe(afterSync);
    p.advance(1);
    TrustedTimeService.nowMillis();
    await flush();
    expect(writes()).toBe(afterSync + 1);
    expect(saved().anchorTrustedMs).toBe(WALL + 60_000);
    // the next automatic one counts from this read
    p.advance(59_999);
    TrustedTimeService.nowMillis();
    await flush();
    expect(writes()).toBe(afterSync + 1);
    p.advance(1);
    TrustedTimeService.nowMillis();
    await flush();
    expect(writes()).toBe(afterSync + 2);
  });

  it('a forced checkpoint (pause) writes at once and does not restart the automatic count', async () => {
    await TrustedTimeService.synchronize(WALL);
    const base = p.secureWrites.length;
    p.advance(40_000);
    await TrustedTimeService.checkpoint({ force: true });
    expect(p.secureWrites.length).toBe(base + 1);
    expect(saved().anchorTrustedMs).toBe(WALL + 40_000);
    p.advance(20_000);
    TrustedTimeService.nowMillis();
    await flush();
    expect(p.secureWrites.length).toBe(base + 2);
  });

  it('a failed write fails that checkpoint only; the next one is written', async () => {
    await TrustedTimeService.synchronize(WALL);
    p.failSecure('write', true);
    await expect(TrustedTimeService.checkpoint({ force: true })).rejects.toThrow('keystore write failed');
    p.failSecure('write', false);
    p.advance(5_000);
    await TrustedTimeService.checkpoint({ force: true });
    expect(saved().anchorTrustedMs).toBe(WALL + 5_000);
  });

  it('an automatic checkpoint whose write fails does not disturb the read', async () => {
    await TrustedTimeService.synchronize(WALL);
    p.failSecure('write', true);
    p.advance(60_000);
    expect(TrustedTimeService.nowMillis()).toBe(WALL + 60_000);
    await flush();
  });

  it('does nothing before initialisation', async () => {
    await TrustedTimeService.checkpoint({ force: true });
    expect(p.secureWrites).toEqual([]);
  });
});

describe('restart with a saved checkpoint', () => {
  const cases: {
    name: string;
    record: Partial<Record<keyof TrustedTimeRecord, unknown>>;
    wallAtRestart: number;
    expected: number;
    uncertain: boolean;
  }[] = [
    {
      name: 'device clock advanced normally by ten minutes',
      record: { anchorTrustedMs: WALL - 500, anchorWallTimeMs: WALL, lastTrustedMs: WALL - 500 },
      wallAtRestart: WALL + 600_000,
      expected: WALL - 500 + 600_000,
      uncertain: false,
    },
    {
      name: 'device clock set back by a day',
      record: { anchorTrustedMs: WALL, anchorWallTimeMs: WALL, lastTrustedMs: WALL },
      wallAtRestart: WALL - DAY,
      expected: WALL,
      uncertain: true,
    },
    {
      name: 'device clock moved forward by a year (taken as time passed until the server corrects it)',
      record: { anchorTrustedMs: WALL, anchorWallTimeMs: WALL, lastTrustedMs: WALL },
      wallAtRestart: WALL + YEAR,
      expected: WALL + YEAR,
      uncertain: false,
    },
    {
      name: 'anchor plus the wall advance below lastTrustedMs resumes at lastTrustedMs',
      record: { anchorTrustedMs: WALL - 10_000, anchorWallTimeMs: WALL, lastTrustedMs: WALL + 50_000 },
      wallAtRestart: WALL + 1_000,
      expected: WALL + 50_000,
      uncertain: false,
    },
    {
      name: 'numbers stored as text and decimals',
      record: { anchorTrustedMs: String(WALL), anchorWallTimeMs: WALL + 0.7, lastTrustedMs: `${WALL}` },
      wallAtRestart: WALL + 2_000,
      expected: WALL + 2_000,
      uncertain: false,
    },
    {
      name: 'record without a wall anchor resumes at the last trusted time, uncertain',
      record: { anchorTrustedMs: WALL, lastTrustedMs: WALL },
      wallAtRestart: WALL + 5_000,
      expected: WALL,
      uncertain: true,
    },
  ];

  it.each(cases)('$name', async ({ record, wallAtRestart, expected, uncertain }) => {
    storeRecord(record);
    p.setWall(wallAtRestart);
    await TrustedTimeService.initialize();
    expect(TrustedTimeService.nowMillis()).toBe(expected);
    expect(TrustedTimeService.isUncertain).toBe(uncertain);
    // the resumed time is saved at once
    expect(saved().lastTrustedMs).toBe(expected);
    p.advance(3_000);
    expect(TrustedTimeService.nowMillis()).toBe(expected + 3_000);
  });

  it('a pause checkpoint survives a restart after the clock was set back a day', async () => {
    await TrustedTimeService.synchronize(WALL);
    p.advance(90_000);
    await TrustedTimeService.checkpoint({ force: true });
    restartProcess();
    p.setWall(p.wall() - DAY);
    await TrustedTimeService.initialize();
    expect(TrustedTimeService.nowMillis()).toBe(WALL + 90_000);
    // a server time ends the doubt
    await TrustedTimeService.synchronize(WALL + 95_000);
    expect(TrustedTimeService.isUncertain).toBe(false);
    expect(TrustedTimeService.nowMillis()).toBe(WALL + 95_000);
  });

  it('falls back to the older preference when the record has no last time', async () => {
    p.prefs.set('last_trusted_time_ms', WALL + 7_000);
    await TrustedTimeService.initialize();
    expect(TrustedTimeService.nowMillis()).toBe(WALL + 7_000);
    expect(TrustedTimeService.isUncertain).toBe(true);
  });

  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
  ])('treats a stored record that is %s as empty', async (_name, text) => {
    p.secure.set(Settings.trustedTimeState.key, text);
    await TrustedTimeService.initialize();
    expect(TrustedTimeService.nowMillis()).toBe(WALL);
  });

  it('treats an unreadable secure store as empty', async () => {
    p.failSecure('read', true);
    await TrustedTimeService.initialize();
    expect(TrustedTimeService.nowMillis()).toBe(WALL);
  });

  it('keeps the stored time-zone offset, 0 when it is not a number', async () => {
    storeRecord({
      anchorTrustedMs: WALL,
      anchorWallTimeMs: WALL,
      lastTrustedMs: WALL,
      timezoneOffsetMinutes: 'x',
    });
    await TrustedTimeService.initialize();
    expect(saved().timezoneOffsetMinutes).toBe(0);
  });
});

describe('asInt', () => {
  it.each([
    [42, 42],
    [42.9, 42],
    [-3.5, -3],
    ['17', 17],
    [' 17 ', 17],
    ['17.5', 0],
    ['abc', 0],
    [null, 0],
    [true, 0],
    [Number.NaN, 0],
  ])('%j → %j', (input, expected) => {
    expect(asInt(input)).toBe(expected);
  });
});
