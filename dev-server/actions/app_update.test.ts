import { beforeEach, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { findAction, type ActionContext } from '../router';
import { resetHooks } from '../state';
import { SAMPLE_UPDATE_NOTES } from './app_update';
import { seenSystemMessages } from './notification_system';

function call(ctl: string, act: string, params: Record<string, unknown> = {}) {
  const handler = findAction(ctl, act);
  if (!handler) throw new Error(`no handler for ${ctl}/${act}`);
  const ctx: ActionContext = { ctl, act, params, fields: {}, files: [], req: {} as IncomingMessage };
  return handler(ctx);
}

beforeEach(() => resetHooks());

describe('update notes and seen reports', () => {
  it('answers the sample notes; a test may ask for must-update or a refusal; a reset restores the notes', async () => {
    expect(await call('', 'aggiornamento')).toEqual({
      ret: true,
      list: SAMPLE_UPDATE_NOTES,
      mustUpdate: false,
    });
    await call('dev', 'setAggiornamento', { mustUpdate: true });
    expect(await call('', 'aggiornamento')).toMatchObject({ ret: true, mustUpdate: true });
    await call('dev', 'setAggiornamento', { fail: true });
    expect(await call('', 'aggiornamento')).toMatchObject({ ret: false });
    resetHooks();
    expect(await call('', 'aggiornamento')).toMatchObject({ ret: true, mustUpdate: false });
  });

  it('records the messages seen per session and refuses a report without an id', async () => {
    expect(await call('system', 'visto', { auth: 'tok', id: 12 })).toEqual({ ret: true });
    expect(await call('system', 'visto', { auth: 'tok', id: '13' })).toEqual({ ret: true });
    expect(await call('system', 'visto', { auth: 'tok' })).toMatchObject({ ret: false });
    expect([...(seenSystemMessages().get('tok') ?? [])]).toEqual(['12', '13']);
  });
});
