/**
 * "act=parole_amiche": the server's copy of the tell-tale words, which the app
 * asks for only when its own table lacks one of the two kinds. Answers {ret,
 * vero, falso} from the sample bank: the words of always-true and of
 * always-false questions, in the bank's own order (not by word).
 */
import { sampleContent, type Content } from '../content/sample_bank';
import { registerAction } from '../router';
import { userOfRequest } from '../users';

const NOT_LOGGED_IN = { ret: false, msg: '请先登录' };

let bank: Content | null = null;

registerAction('', 'parole_amiche', ({ params }) => {
  if (!userOfRequest(params)) return NOT_LOGGED_IN;
  bank ??= sampleContent();
  const rows = bank.dbData['parole_amiche'] ?? [];
  return {
    ret: true,
    vero: rows.filter((r) => r['vero'] === 1),
    falso: rows.filter((r) => r['vero'] === 0),
  };
});
