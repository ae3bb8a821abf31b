/**
 * What the action tests share: a call of one registered action as the server
 * makes it, and a fresh session of the seed account.
 */
import type { IncomingMessage } from 'node:http';
import { findAction, type ActionContext, type RawReply } from '../router';
import { resetHooks } from '../state';
import { findUserByEmail, SEED_ACCOUNT, startSession } from '../users';
import './index';

export type Reply = Record<string, any>;

export async function callAction(
  ctl: string,
  act: string,
  params: Record<string, unknown>,
  fields: Record<string, string> = {},
): Promise<Reply | RawReply> {
  const ctx: ActionContext = { ctl, act, params, fields, files: [], req: {} as IncomingMessage };
  return findAction(ctl, act)!(ctx) as Promise<Reply | RawReply>;
}

/** Resets the dev-server's state and logs the seed account in: its token and id. */
export function freshSeedSession(): { auth: string; userId: number } {
  resetHooks();
  const user = findUserByEmail(SEED_ACCOUNT.email)!;
  return { auth: startSession(user), userId: user.id };
}
