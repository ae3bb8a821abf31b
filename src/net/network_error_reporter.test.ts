import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkErrorInfo } from './network_error_info';
import { NetworkErrorReporter } from './network_error_reporter';
import { installNetTestBed, until, type NetTestBed } from './net_test_support';

let bed: NetTestBed;
beforeEach(() => {
  bed = installNetTestBed();
});
afterEach(() => bed.dispose());

const record = (code: number) =>
  new NetworkErrorInfo({
    requestUrl: `https://api.test/quiz.php?act=${code}`,
    requestMethod: 'POST',
    code,
    message: 'x',
    timestamp: '',
    httpStatusCode: null,
    rawError: '',
    rawResponse: '',
    requestData: '',
    queryParameters: '',
  });

/** A record whose building ends when the returned `finish` is called. */
function slowRecord(code: number) {
  let finish!: () => void;
  const built = new Promise<NetworkErrorInfo>((resolve) => (finish = () => resolve(record(code))));
  return { build: () => built, finish };
}

describe('NetworkErrorReporter', () => {
  it('shows the failure that came first even when its record is ready last', async () => {
    const first = slowRecord(1);
    const second = slowRecord(2);
    const shownFirst = NetworkErrorReporter.showRecord(first.build);
    const shownSecond = NetworkErrorReporter.showRecord(second.build);
    second.finish();
    await shownSecond;
    first.finish();
    await until(() => bed.ui.pages.length > 0, 'the error page');
    expect(bed.ui.pages.map((p) => p.code)).toEqual([1]);
    bed.ui.closePage();
    await shownFirst;
    expect(NetworkErrorReporter.isShowing).toBe(false);
  });

  it('a record that cannot be built frees the page for the next failure', async () => {
    await expect(
      NetworkErrorReporter.showRecord(() => Promise.reject(new Error('no record'))),
    ).rejects.toThrow('no record');
    expect(NetworkErrorReporter.isShowing).toBe(false);
    const shown = NetworkErrorReporter.show(record(3));
    await until(() => bed.ui.pages.length > 0, 'the error page');
    expect(bed.ui.pages.map((p) => p.code)).toEqual([3]);
    bed.ui.closePage();
    await shown;
  });
});
