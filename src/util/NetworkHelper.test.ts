/*
 * Tests the reachability probe against the in-memory HTTP platform and clock of the net test bed.
 * Each test sets how the request is answered, then checks the boolean, the request sent or the
 * logged line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError, type HttpResponse } from '../platform/http';
import { textResponse } from '../platform/http/memory';
import { appFlags } from './app_flags';
import { debugLogLines } from './debug_log';
import { NetworkHelper } from './NetworkHelper';
import { installNetTestBed, settle, type NetTestBed } from '../net/net_test_support';

let bed: NetTestBed;
beforeEach(() => {
  bed = installNetTestBed();
});
afterEach(() => bed.dispose());

describe('server reachability probe', () => {
  // An error such as 404 or 405 still proves that a server answered; 499 and 500 sit on either
  // side of the limit.
  it.each([
    [200, true],
    [404, true],
    [405, true],
    [499, true],
    [500, false],
    [503, false],
  ])('HEAD answered with %i → %s', async (status, reachable) => {
    bed.memory.http.respond(() => textResponse('', status));
    expect(await NetworkHelper.checkTarvomeliServerIsAvailable()).toBe(reachable);
    const req = bed.memory.http.requests[0];
    expect(req).toMatchObject({ url: 'https://api.test/', method: 'HEAD' });
    expect(req?.body).toBeUndefined();
  });

  it('probes the API domain when one is set', async () => {
    appFlags.apiDomain = 'https://alt.test/';
    bed.memory.http.respond(() => textResponse('', 204));
    await NetworkHelper.checkTarvomeliServerIsAvailable();
    expect(bed.memory.http.requests[0]?.url).toBe('https://alt.test/');
  });

  it('gives up after 3 seconds without an answer', async () => {
    // A promise that never settles leaves the timeout as the one way for the probe to end.
    bed.memory.http.respond(() => new Promise<HttpResponse>(() => undefined));
    let answer: boolean | null = null;
    const probe = NetworkHelper.checkTarvomeliServerIsAvailable().then((a) => (answer = a));
    // Lets the pending steps of the probe run before the clock is moved.
    await settle();
    // Stops one millisecond short of the 3000 ms limit, so the next step of 1 ms must trigger it.
    await bed.memory.clock.advanceAsync(2999);
    expect(answer).toBeNull();
    await bed.memory.clock.advanceAsync(1);
    await probe;
    expect(answer).toBe(false);
    // The timeout arrives as a rejection that the probe logs and turns into false.
    expect(debugLogLines().some((l) => l.startsWith('[NET] request error for https://api.test/: '))).toBe(
      true,
    );
  });

  it('answers no on a connection failure', async () => {
    bed.memory.http.respond(() => {
      throw new HttpError('connection', 'ENOTFOUND');
    });
    expect(await NetworkHelper.checkTarvomeliServerIsAvailable()).toBe(false);
  });
});
