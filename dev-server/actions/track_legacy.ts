/**
 * "ctl=track_legacy&act=guess": the server's guess of an install's invitation
 * from the device fingerprint. The dev-server knows no invitations: it answers
 * `ret` false unless a test set an answer (POST "/__dev/attributionGuess" with
 * {"reply": {...}}, or {"reply": null} to forget it); the fingerprints it was
 * asked about are listed by POST "/__dev/attributionGuesses".
 */
import { registerDevRoute } from '../dev_routes';
import { registerAction } from '../router';
import { onReset } from '../state';

let reply: Record<string, unknown> | null = null;
const asked: string[] = [];

onReset(() => {
  reply = null;
  asked.length = 0;
});

registerAction('track_legacy', 'guess', ({ params }) => {
  const fingerPrint = params['fingerPrint'];
  if (typeof fingerPrint !== 'string' || fingerPrint === '') return { ret: false, msg: '参数错误' };
  asked.push(fingerPrint);
  return reply ? { ...reply } : { ret: false };
});

registerDevRoute('attributionGuess', (input) => {
  const given = input['reply'];
  reply =
    given && typeof given === 'object' && !Array.isArray(given) ? (given as Record<string, unknown>) : null;
  return { reply };
});

registerDevRoute('attributionGuesses', () => ({ fingerPrints: [...asked] }));
