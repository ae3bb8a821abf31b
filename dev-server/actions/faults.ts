/**
 * Replies of every kind the app must cope with, under "ctl=dev", so tests can
 * ask for each one by action instead of switching a global fault.
 */
import { RawReply, registerAction } from '../router';

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
const TEXT_TYPE = { 'content-type': 'text/plain; charset=utf-8' };

function textParam(params: Record<string, unknown>, key: string, fallback: string): string {
  const value = params[key];
  return typeof value === 'string' ? value : fallback;
}

/** Answers with the parameters it received (session fields included) and the files of a multipart post. */
registerAction('dev', 'echo', ({ params, files }) => ({
  ret: true,
  params,
  files: files.map((f) => ({ field: f.field, filename: f.filename, size: f.data.length })),
}));

registerAction('dev', 'notFound', () => new RawReply(404, 'not found', TEXT_TYPE));

registerAction(
  'dev',
  'unauthorized',
  ({ params }) =>
    new RawReply(401, JSON.stringify({ message: textParam(params, 'message', '登录已失效') }), JSON_TYPE),
);

/** Status `status` (default 500) with a JSON body {message}. */
registerAction('dev', 'serverMessage', ({ params }) => {
  const status = typeof params['status'] === 'number' ? params['status'] : 500;
  return new RawReply(
    status,
    JSON.stringify({ message: textParam(params, 'message', '服务器维护中') }),
    JSON_TYPE,
  );
});

/** Any status and body text, sent as they are. */
registerAction('dev', 'raw', ({ params }) => {
  const status = typeof params['status'] === 'number' ? params['status'] : 200;
  return new RawReply(status, textParam(params, 'body', ''), TEXT_TYPE);
});

registerAction('dev', 'notJson', () => new RawReply(500, '<html><body>Bad Gateway</body></html>', TEXT_TYPE));

registerAction('dev', 'emptyBody', () => new RawReply(200, '', TEXT_TYPE));

/** Status 200 whose `data` is not an enciphered payload. */
registerAction('dev', 'badPayload', () => new RawReply(200, JSON.stringify({ data: '%%%' }), JSON_TYPE));

registerAction('dev', 'listBody', () => [{ id: 1 }, { id: 2 }]);

/** Never answers: the client's time-out must end the call. */
registerAction('dev', 'hang', () => new RawReply(0, ''));
