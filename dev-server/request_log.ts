/** A readable log of the API calls the dev-server received (plaintext parameters). */
export interface LoggedRequest {
  at: string;
  ctl: string;
  act: string;
  params: Record<string, unknown> | null;
  status: number;
  note?: string;
  reply?: unknown;
}

const MAX = 500;
const entries: LoggedRequest[] = [];
let quiet = false;

export function setRequestLogQuiet(q: boolean): void {
  quiet = q;
}

export function logRequest(e: Omit<LoggedRequest, 'at'>): void {
  const entry = { at: new Date().toISOString(), ...e };
  entries.push(entry);
  if (entries.length > MAX) entries.shift();
  if (!quiet) {
    const p = e.params ? JSON.stringify(e.params).slice(0, 300) : '';
    console.log(`[dev-server] ${e.status} ctl=${e.ctl} act=${e.act} ${p}${e.note ? ` (${e.note})` : ''}`);
  }
}

export function requestLog(): LoggedRequest[] {
  return entries;
}
export function clearRequestLog(): void {
  entries.length = 0;
}
