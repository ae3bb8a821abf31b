/*
 * Drives the study-time manager over a test platform whose clock and preferences the tests
 * control. Foreground seconds run on a watch and are banked into two stored amounts, a local
 * balance and an amount pending for the server. Uploads take seconds from the pending amount and
 * give them up only once confirmed, and the last group checks which user the seconds belong to.
 * The tests read the stored amounts directly, so they see what would survive a restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OfflineTimeManager, withUploadId } from './OfflineTimeManager';
import { installSessionTestPlatform, type SessionTestPlatform } from './session_test_support';
import { Settings } from './settings_schema';

let p: SessionTestPlatform;
let otm: OfflineTimeManager;

/**
 * The local balance, which `getStudioTime` and `getLastStudioTime` hand out and set to zero.
 */
const local = () => p.prefs.get(Settings.studioTime.key) ?? 0;
/**
 * The seconds not yet confirmed by the server; the upload tests follow this amount.
 */
const pending = () => p.prefs.get(Settings.studioTimeAsync.key) ?? 0;

beforeEach(() => {
  p = installSessionTestPlatform();
  OfflineTimeManager.resetForTests();
  // Fetched after the reset, because the instance of the previous test is no longer the one in
  // use.
  otm = OfflineTimeManager.instance;
});

describe('counting and banking', () => {
  it('is one process-wide instance', () => {
    expect(OfflineTimeManager.instance).toBe(otm);
  });

  it('59.9 s in the foreground, then pause: 59 s banked into both amounts, watch stopped at zero', async () => {
    otm.startWatchTime();
    p.advance(59_900);
    await otm.resetWatchTime();
    expect(local()).toBe(59);
    expect(pending()).toBe(59);
    expect(otm.isWatchRunning).toBe(false);
    // Time passing on a stopped watch must add nothing at the second banking.
    p.advance(30_000);
    await otm.resetWatchTime();
    expect(local()).toBe(59);
  });

  it('counts only foreground time over pause/resume sequences', async () => {
    otm.startWatchTime();
    p.advance(10_000);
    await otm.resetWatchTime(); // pause
    p.advance(3_600_000); // background
    otm.startWatchTime(); // resume
    p.advance(20_000);
    // The three foreground stretches give 10 + 20 + 5 = 35; if this call restarted the watch, the
    // 20 s before it would be lost.
    otm.startWatchTime(); // a second start changes nothing
    p.advance(5_000);
    await otm.resetWatchTime();
    expect(local()).toBe(35);
    expect(pending()).toBe(35);
  });

  it('banking without stopping takes the banked seconds off the watch (no double count)', async () => {
    otm.startWatchTime();
    p.advance(12_400);
    // Banks 12 of the 12.4 s. If they stayed on the watch, the later pause would bank 20 more and
    // the amounts would read 32.
    await otm.setStudioTime(); // e.g. the first back press
    expect(otm.isWatchRunning).toBe(true);
    p.advance(7_600);
    await otm.resetWatchTime(); // later pause: 0.4 s kept + 7.6 s = 8 s
    expect(local()).toBe(20);
    expect(pending()).toBe(20);
  });

  it('getStudioTime yields banked + running seconds, zeroes the local balance, banks for the server, restarts', async () => {
    p.prefs.set(Settings.studioTime.key, 40);
    otm.startWatchTime();
    p.advance(10_000);
    // The 40 s were put into the local balance alone, so only the 10 s from the watch are added to
    // the pending amount.
    expect(await otm.getStudioTime()).toBe(50);
    expect(local()).toBe(0);
    expect(pending()).toBe(10);
    expect(otm.isWatchRunning).toBe(true);
    p.advance(3_000);
    await otm.resetWatchTime();
    expect(pending()).toBe(13);
  });

  it('getLastStudioTime twice yields the banked amount, then 0', async () => {
    p.prefs.set(Settings.studioTime.key, 25);
    expect(await otm.getLastStudioTime()).toBe(25);
    expect(await otm.getLastStudioTime()).toBe(0);
  });

  it('a pause banking that overlaps the Home sync reading the local balance counts each second once', async () => {
    p.prefs.set(Settings.studioTime.key, 40);
    otm.startWatchTime();
    p.advance(5_000);
    // Neither call is awaited before the other starts. The 5 s may end up in the taken value or in
    // the balance, but the sum must stay 45; a balance written back from a stale read would count
    // the 40 s twice.
    const banking = otm.resetWatchTime();
    const taken = otm.getLastStudioTime();
    await banking;
    const total = (await taken) + Number(local());
    expect(total).toBe(45);
  });

  // More sent than held stops at 0, a negative amount removes nothing, and a missing amount clears
  // everything.
  it.each([
    [150, 120, 30],
    [150, 200, 0],
    [150, -5, 150],
    [150, undefined, 0],
  ])('removeStudioTimeAsync with %j pending and %j sent leaves %j', async (held, sent, left) => {
    p.prefs.set(Settings.studioTimeAsync.key, held);
    await otm.removeStudioTimeAsync(sent);
    expect(pending()).toBe(left);
  });

  it('clearStudyTime zeroes both amounts and the watch; a failed write is reported', async () => {
    p.prefs.set(Settings.studioTime.key, 5);
    p.prefs.set(Settings.studioTimeAsync.key, 9);
    otm.startWatchTime();
    p.advance(4_000);
    await otm.clearStudyTime();
    expect([local(), pending()]).toEqual([0, 0]);
    // Banking after the clear adds nothing, which shows that the 4 s on the watch were dropped as
    // well.
    await otm.resetWatchTime();
    expect(local()).toBe(0);
    p.failPrefWrites(true);
    await expect(otm.clearStudyTime()).rejects.toThrow('Could not clear study time');
  });

  it('missing or damaged amounts count as 0', async () => {
    p.prefs.set(Settings.studioTimeAsync.key, 'x');
    expect(await otm.getLastStudioTimeAsync()).toBe(0);
  });
});

describe('uploads', () => {
  beforeEach(async () => {
    // An upload carries the id of the user it belongs to, so an owner is bound first.
    await otm.bindUser('7');
  });

  it('a failed upload keeps its seconds pending', async () => {
    p.prefs.set(Settings.studioTimeAsync.key, 100);
    const upload = await otm.beginUpload();
    expect(upload).toMatchObject({ userId: '7', seconds: 100 });
    await otm.finishUpload(upload, false);
    expect(pending()).toBe(100);
    // and the next upload sends them again
    expect((await otm.beginUpload()).seconds).toBe(100);
  });

  it('a confirmed upload clears only the amount it sent; seconds banked meanwhile stay', async () => {
    p.prefs.set(Settings.studioTimeAsync.key, 100);
    otm.startWatchTime();
    const upload = await otm.beginUpload();
    p.advance(30_000);
    // Pending grows to 100 + 30 = 130 while the upload still stands for 100, so the confirmation
    // must subtract its own amount and not set zero.
    await otm.resetWatchTime(); // pause while the request is in flight
    expect(pending()).toBe(130);
    await otm.finishUpload(upload, true);
    expect(pending()).toBe(30);
  });

  it('the upload carries the running watch', async () => {
    otm.startWatchTime();
    p.advance(8_000);
    // The 8 s exist only on the watch at this point, so starting an upload has to bank them first,
    // without stopping the watch.
    const upload = await otm.beginUpload();
    expect(upload.seconds).toBe(8);
    expect(otm.isWatchRunning).toBe(true);
  });

  it('two overlapping uploads never send the same seconds', async () => {
    p.prefs.set(Settings.studioTimeAsync.key, 50);
    const first = await otm.beginUpload();
    await otm.setStudioTimeAsync(20);
    // Pending is 70 here and 50 of it is in flight, which leaves 20 for this upload.
    const second = await otm.beginUpload();
    expect([first.seconds, second.seconds]).toEqual([50, 20]);
    await otm.finishUpload(second, true);
    // The confirmed 20 have already been taken off the 70; the failed 50 stay and become free for
    // the next upload.
    await otm.finishUpload(first, false);
    expect(pending()).toBe(50);
    expect((await otm.beginUpload()).seconds).toBe(50);
  });
});

describe('upload ids', () => {
  beforeEach(async () => {
    await otm.bindUser('7');
  });

  it('an unconfirmed upload is resent with the same id and seconds, also after a restart', async () => {
    p.prefs.set(Settings.studioTimeAsync.key, 1000);
    const first = await otm.beginUpload();
    expect(first.id).not.toBeNull();
    // Stored before it is sent.
    expect(p.prefs.get(Settings.studioTimeUploads.key)).toContain(first.id);
    await otm.finishUpload(first, false);
    await otm.setStudioTimeAsync(30);

    // Drops the state in memory while the preferences stay, as after a restart of the app.
    OfflineTimeManager.resetForTests();
    const again = await OfflineTimeManager.instance.beginUpload();
    // The amount is 1000 and not 1030: a resend keeps its id and seconds together, and the 30 s
    // banked later wait for an upload of their own.
    expect(again).toEqual({ userId: '7', seconds: 1000, id: first.id });
    await OfflineTimeManager.instance.finishUpload(again, true);
    expect(pending()).toBe(30);

    // Only the new seconds get a new id.
    const next = await OfflineTimeManager.instance.beginUpload();
    expect(next.seconds).toBe(30);
    expect(next.id).not.toBe(first.id);
  });

  it('an upload in flight is not resent by an overlapping one, which takes only the new seconds', async () => {
    p.prefs.set(Settings.studioTimeAsync.key, 50);
    const first = await otm.beginUpload();
    await otm.setStudioTimeAsync(20);
    const second = await otm.beginUpload();
    expect(second.seconds).toBe(20);
    expect(second.id).not.toBe(first.id);
    // All 70 pending seconds are in flight, so nothing is left to send and no id is given;
    // `withUploadId` then leaves the fields as they are.
    const third = await otm.beginUpload();
    expect(third).toEqual({ userId: '7', seconds: 0, id: null });
    expect(withUploadId({ studio_time: '0' }, third)).toEqual({ studio_time: '0' });
    expect(withUploadId({ studio_time: '20' }, second)).toEqual({
      studio_time: '20',
      studio_time_id: second.id,
    });
  });

  it('the study-data reset forgets the stored uploads', async () => {
    p.prefs.set(Settings.studioTimeAsync.key, 40);
    // Leaves an unconfirmed upload of 40 s on record. If it outlived the reset, the next upload
    // would resend it instead of the new 5 s.
    await otm.finishUpload(await otm.beginUpload(), false);
    await otm.clearStudyTime();
    await otm.setStudioTimeAsync(5);
    expect((await otm.beginUpload()).seconds).toBe(5);
  });
});

describe('ownership across users', () => {
  it('parks the unconfirmed seconds of a user who logs out and gives them back at the next login', async () => {
    await otm.bindUser('7');
    otm.startWatchTime();
    p.advance(45_000);
    // Logging out banks the running 45 s, parks them under the user's id and leaves both amounts
    // at zero for whoever comes next.
    await otm.releaseUser();
    expect([pending(), local()]).toEqual([0, 0]);
    expect(otm.parkedSeconds('7')).toBe(45);
    expect(otm.isWatchRunning).toBe(false);

    await otm.bindUser('9');
    expect(pending()).toBe(0);
    otm.startWatchTime();
    p.advance(5_000);
    await otm.releaseUser();
    expect(otm.parkedSeconds('9')).toBe(5);

    // The parked seconds are moved back, not copied, so a second login cannot add them again.
    await otm.bindUser('7');
    expect(pending()).toBe(45);
    expect(otm.parkedSeconds('7')).toBe(0);
    expect(p.prefs.get(Settings.studioTimeOwner.key)).toBe('7');
  });

  it("an upload confirmed after its user logged out clears that user's parked seconds, not the next user's", async () => {
    await otm.bindUser('7');
    p.prefs.set(Settings.studioTimeAsync.key, 60);
    const upload = await otm.beginUpload();
    await otm.releaseUser();
    await otm.bindUser('9');
    await otm.setStudioTimeAsync(10);
    // User 9 is bound by now, but the upload names user 7, so the 60 s come off the parked amount
    // and the 10 s of user 9 stay.
    await otm.finishUpload(upload, true);
    expect(otm.parkedSeconds('7')).toBe(0);
    expect(pending()).toBe(10);
  });

  it('seconds counted by an older build without an owner go to the user who logs in', async () => {
    p.prefs.set(Settings.studioTimeAsync.key, 33);
    // No owner has been stored yet, so the amount is adopted instead of being parked or cleared.
    await otm.bindUser('7');
    expect(pending()).toBe(33);
  });

  it('switching users without a log-out banks the running watch to the previous user', async () => {
    await otm.bindUser('7');
    otm.startWatchTime();
    p.advance(12_000);
    // Binding another user also closes the account of the one before: the 12 s on the watch are
    // parked for user 7 before user 9 starts at zero.
    await otm.bindUser('9');
    expect(otm.parkedSeconds('7')).toBe(12);
    expect(pending()).toBe(0);
  });
});
