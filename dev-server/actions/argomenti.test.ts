import { beforeEach, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { sampleContent } from '../content/sample_bank';
import { findAction, type ActionContext } from '../router';
import { resetHooks } from '../state';
import { findUserByEmail, SEED_ACCOUNT, startSession } from '../users';
import './index';

type Reply = Record<string, any>;
const { dbData } = sampleContent();
const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r['id']);

async function call(act: string, params: Record<string, unknown>): Promise<Reply> {
  const ctx: ActionContext = {
    ctl: 'argomenti',
    act,
    params,
    fields: {},
    files: [],
    req: {} as IncomingMessage,
  };
  return findAction('argomenti', act)!(ctx) as Promise<Reply>;
}

let auth: string;
beforeEach(() => {
  resetHooks();
  auth = startSession(findUserByEmail(SEED_ACCOUNT.email)!);
});

describe('the server copy of the topic lists', () => {
  it.each([
    ['argomenti', 'categoria'],
    ['', 'categoria'],
    ['segnali', 'segnali'],
  ])('chapters of kind "%s": the rows of %s', async (page, table) => {
    const reply = await call('', { auth, page });
    expect(reply.ret).toBe(true);
    expect(ids(reply.items)).toEqual(ids(dbData[table]!));
  });

  it.each([
    ['argomenti', '1', 'categoria_dettaglio', 1],
    ['teoria', 2, 'categoria_manuale_dettaglio', 2],
    ['segnali', '3', 'segnali_dettaglio', 3],
  ])('sub-topics of kind "%s" for chapter %j', async (page, categoriaID, table, parent) => {
    const reply = await call('catDetail', { auth, page, categoriaID });
    expect(ids(reply.items)).toEqual(ids(dbData[table]!.filter((r) => r['f_id'] === parent)));
    expect(reply.items.length).toBeGreaterThan(0);
  });

  it('chapter 0 lists every sub-topic; a chapter id that is no number is refused; no session: refused', async () => {
    expect((await call('catDetail', { auth, page: 'argomenti', categoriaID: 0 })).items).toHaveLength(
      dbData['categoria_dettaglio']!.length,
    );
    expect(await call('catDetail', { auth, categoriaID: '1 OR 1' })).toMatchObject({ ret: false });
    expect(await call('', { page: 'argomenti' })).toMatchObject({ ret: false });
  });
});
