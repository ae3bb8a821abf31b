import type { IncomingMessage } from 'node:http';
import type { FormPart, UploadedFile } from './router';

const MAX_BODY = 64 * 1024 * 1024;

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Parses an url-encoded or multipart form body (the two forms the app posts). */
export async function parseBody(
  req: IncomingMessage,
): Promise<{ fields: Record<string, string>; files: UploadedFile[]; parts: FormPart[] }> {
  const body = await readAll(req);
  const type = req.headers['content-type'] ?? '';
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  const parts: FormPart[] = [];
  if (type.startsWith('multipart/form-data')) {
    const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
    const boundary = m?.[1] ?? m?.[2];
    if (!boundary) throw new Error('multipart without boundary');
    for (const part of splitMultipart(body, boundary)) {
      const headerEnd = part.indexOf('\r\n\r\n');
      if (headerEnd < 0) continue;
      const head = part.subarray(0, headerEnd).toString('utf8');
      const data = part.subarray(headerEnd + 4);
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/i.exec(head)?.[1];
      const partType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
      parts.push({ name, filename: filename ?? null, contentType: partType ?? null, size: data.length });
      // A part with a type of its own is a file even when the client gave it no name.
      if (filename !== undefined || partType !== undefined) {
        files.push({
          field: name,
          filename: filename ?? '',
          contentType: partType ?? 'application/octet-stream',
          data,
        });
      } else {
        fields[name] = data.toString('utf8');
      }
    }
  } else if (body.length > 0) {
    for (const [k, v] of new URLSearchParams(body.toString('utf8'))) fields[k] = v;
  }
  return { fields, files, parts };
}

function splitMultipart(body: Buffer, boundary: string): Buffer[] {
  const delim = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let pos = body.indexOf(delim);
  while (pos >= 0) {
    const start = pos + delim.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delim, start);
    if (next < 0) break;
    // Strip the CRLF after the delimiter and the CRLF before the next one.
    parts.push(body.subarray(start + 2, next - 2));
    pos = next;
  }
  return parts;
}
