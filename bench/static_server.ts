/** A local server of a built bench page's folder (port chosen by the system), for the Chromium benches. */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/** Serves `dir`; `extra` may answer a request first (it returns true when it did). */
export function serveFolder(
  dir: string,
  extra: (url: URL, res: http.ServerResponse) => boolean = () => false,
): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (extra(url, res)) return;
    const file = path.join(dir, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    res.writeHead(200, { 'content-type': type }).end(fs.readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
