import type { IncomingMessage } from 'node:http';

/** An uploaded file of a multipart request. */
export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

/** One part of a multipart request as it came, in order. */
export interface FormPart {
  name: string;
  /** The part's file name; null when the header named none. */
  filename: string | null;
  contentType: string | null;
  size: number;
}

export interface ActionContext {
  ctl: string;
  act: string;
  /** The request parameters after the envelope was opened (the client's JSON map). */
  params: Record<string, unknown>;
  /** Other plain form fields of the request (besides the envelope). */
  fields: Record<string, string>;
  files: UploadedFile[];
  /** The parts of a multipart request in their order (empty for other bodies). */
  parts?: FormPart[];
  req: IncomingMessage;
}

/** What a handler answers: the payload map that is sealed into the reply envelope. */
export type ActionReply = Record<string, unknown> | unknown[];

/** A handler may also take over the raw reply (error-kind tests): return a RawReply. */
export class RawReply {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly headers: Record<string, string> = { 'content-type': 'text/plain; charset=utf-8' },
  ) {}
}

export type ActionHandler = (ctx: ActionContext) => ActionReply | RawReply | Promise<ActionReply | RawReply>;

const handlers = new Map<string, ActionHandler>();

function keyOf(ctl: string, act: string): string {
  return `${ctl}\u0000${act}`;
}

/** Registers the handler of "ctl=<ctl>&act=<act>" (either may be empty, as the app sends it). */
export function registerAction(ctl: string, act: string, handler: ActionHandler): void {
  handlers.set(keyOf(ctl, act), handler);
}

export function findAction(ctl: string, act: string): ActionHandler | undefined {
  return handlers.get(keyOf(ctl, act));
}

export function registeredActions(): string[] {
  return [...handlers.keys()].map((k) => k.replace('\u0000', '/'));
}

/**
 * How requests are opened and replies sealed. The default passes JSON in the
 * clear; the envelope module replaces it with the encrypted one.
 */
export interface Envelope {
  /** Opens the form fields of a request into the parameter map; throws on a bad envelope. */
  openRequest(fields: Record<string, string>): Record<string, unknown> | Promise<Record<string, unknown>>;
  /** Seals a reply payload into the body text sent back. */
  sealReply(payload: ActionReply): string | Promise<string>;
}

let envelope: Envelope = {
  openRequest(fields) {
    const raw = fields['encrypted_data'] ?? fields['data'];
    return raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
  },
  sealReply(payload) {
    return JSON.stringify(payload);
  },
};

export function setEnvelope(e: Envelope): void {
  envelope = e;
}
export function currentEnvelope(): Envelope {
  return envelope;
}
