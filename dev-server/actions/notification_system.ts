import { registerAction } from '../router';
import { onReset } from '../state';

/**
 * The celebration banner's "seen" report "ctl=system&act=visto": the server
 * stops sending a message once the user closed it.
 */
const seenBySession = new Map<string, Set<string>>();

onReset(() => seenBySession.clear());

/** The message ids reported seen, per session token (tests read it). */
export function seenSystemMessages(): ReadonlyMap<string, ReadonlySet<string>> {
  return seenBySession;
}

registerAction('system', 'visto', ({ params }) => {
  const id = params['id'];
  if (typeof id !== 'string' && typeof id !== 'number') return { ret: false, msg: '参数错误' };
  const auth = typeof params['auth'] === 'string' ? params['auth'] : '';
  const seen = seenBySession.get(auth) ?? new Set<string>();
  seen.add(String(id));
  seenBySession.set(auth, seen);
  return { ret: true };
});
