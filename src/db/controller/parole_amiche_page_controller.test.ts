import { afterEach, describe, expect, it, vi } from 'vitest';
import { appFlags } from '../../util/app_flags';
import { PAROLE_AMICHE_ACTION, ParoleAmichePageController } from './parole_amiche_page_controller';
import { questionBankPerTest } from './test_support/question_bank';
import { telltaleWord as word } from './test_support/parole_amiche_rows';

const openBank = questionBankPerTest();
afterEach(() => {
  appFlags.offlineMode = false;
});

const SERVER = { ret: true, vero: [{ descr: 'zz' }, { descr: 'aa' }, 'junk'], falso: [{ descr: 'mai' }] };
const descrs = (rows: Record<string, unknown>[]) => rows.map((r) => r['descr']);

describe('ParoleAmichePageController.initPage', () => {
  it('reads both kinds locally by descr and never calls the server', async () => {
    await openBank({ parole_amiche: [word(1, 'sempre', 1), word(2, 'deve', 1), word(3, 'mai', 0)] });
    const request = vi.fn();
    const lists = await new ParoleAmichePageController({ request }).initPage({ mounted: true });
    expect(descrs(lists.vero)).toEqual(['deve', 'sempre']);
    expect(descrs(lists.falso)).toEqual(['mai']);
    expect(request).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, string[], string[]]>([
    ['a successful reply replaces both, as it comes', SERVER, ['zz', 'aa'], ['mai']],
    ['ret false changes nothing', { ...SERVER, ret: false }, ['sempre'], []],
    ['no reply changes nothing', null, ['sempre'], []],
    ['lists that are no lists change nothing', { ret: true, vero: 'x', falso: [] }, ['sempre'], []],
  ])('one kind missing locally: %s', async (_n, reply, vero, falso) => {
    await openBank({ parole_amiche: [word(1, 'sempre', 1)] });
    const request = vi.fn(async () => reply as never);
    const lists = await new ParoleAmichePageController({ request }).initPage({ mounted: true });
    expect(request).toHaveBeenCalledWith(
      PAROLE_AMICHE_ACTION,
      expect.objectContaining({ showLoading: false }),
    );
    expect(descrs(lists.vero)).toEqual(vero);
    expect(descrs(lists.falso)).toEqual(falso);
  });

  it('a failed call leaves the local lists; offline sends nothing', async () => {
    await openBank({ parole_amiche: [] });
    const failing = vi.fn(async () => {
      throw new Error('down');
    });
    expect(await new ParoleAmichePageController({ request: failing }).initPage({ mounted: true })).toEqual({
      vero: [],
      falso: [],
    });
    appFlags.offlineMode = true;
    const request = vi.fn();
    expect(await new ParoleAmichePageController({ request }).initPage({ mounted: true })).toEqual({
      vero: [],
      falso: [],
    });
    expect(request).not.toHaveBeenCalled();
  });
});
