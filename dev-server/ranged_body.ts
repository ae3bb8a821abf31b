/**
 * Writes `file` from `start` up to `end` in pieces, honouring back-pressure
 * (and, with `slowMs`, pausing between pieces). When `end` falls short of the
 * file, the bytes so far reach the socket and then the connection drops: a cut
 * download.
 */
import type { ServerResponse } from 'node:http';

const PIECE = 16 * 1024;

export function pumpBody(
  res: ServerResponse,
  file: Uint8Array,
  start: number,
  end: number,
  slowMs = 0,
): void {
  let at = start;
  const pump = (): void => {
    while (at < end) {
      const next = Math.min(end, at + PIECE);
      const more = res.write(file.subarray(at, next));
      at = next;
      if (slowMs > 0) {
        setTimeout(pump, slowMs);
        return;
      }
      if (!more) {
        res.once('drain', pump);
        return;
      }
    }
    if (end < file.length) res.write(new Uint8Array(0), () => res.destroy());
    else res.end();
  };
  res.on('close', () => res.removeAllListeners('drain'));
  pump();
}
