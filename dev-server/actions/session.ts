import { registerAction } from '../router';
import { onReset } from '../state';
import { countUploadOnce } from '../study_store';

/**
 * Session side actions: study-time uploads and push-token registration. The
 * user is known by the session token the client sends (`auth`).
 */
const studyTime = new Map<string, number>();
const pushTokens = new Map<string, Record<string, unknown>>();

onReset(() => {
  studyTime.clear();
  pushTokens.clear();
});

/** Study seconds received per session token (tests read it). */
export function studyTimeByToken(): ReadonlyMap<string, number> {
  return studyTime;
}

/** Registered push tokens by token text (tests read it). */
export function registeredPushTokens(): ReadonlyMap<string, Record<string, unknown>> {
  return pushTokens;
}

function authOf(params: Record<string, unknown>): string {
  const auth = params['auth'];
  return typeof auth === 'string' ? auth : '';
}

registerAction('user', 'saveStudioTime', ({ params }) => {
  const auth = authOf(params);
  if (!auth) return { ret: false, msg: '请先登录' };
  const seconds = Number(params['studio_time']);
  if (!Number.isInteger(seconds) || seconds < 0) return { ret: false, msg: '参数错误' };
  if (countUploadOnce(params['studio_time_id'])) studyTime.set(auth, (studyTime.get(auth) ?? 0) + seconds);
  return { ret: true };
});

registerAction('login', 'saveNotification', ({ params }) => {
  const token = params['token'];
  if (typeof token === 'string' && token) {
    pushTokens.set(token, {
      auth: authOf(params),
      userID: params['userID'],
      piatta_forma: params['piatta_forma'],
    });
  }
  return { ret: true };
});

registerAction('user', 'removeNotification', ({ params }) => {
  const token = params['token'];
  if (typeof token === 'string') pushTokens.delete(token);
  return { ret: true };
});
