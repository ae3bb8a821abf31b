/**
 * One message of a conversation (support chat and AI assistant), immutable:
 * built from the server's message maps or by the page for what the user sends,
 * changed only through `copyWith`. Reading is strict: a map with a value of
 * the wrong type builds nothing, so a page never shows half a message.
 */
import { fail, optionalInt } from '../entity/domanda_model';
import { isMap, type JsonMap } from '../util/json_map';
import { TimeValues } from '../util/time_values';

/** Kinds of message the bubble knows. */
export type MessageType = 'text' | 'image' | 'time' | 'reset_cache' | 'reload_app' | (string & {});

export interface MessageFields {
  msg: string;
  sentByMe: boolean;
  stato?: number;
  msgType?: string;
  isSending?: boolean;
  cancellato?: boolean;
  id?: number;
  reply?: Message;
  createTime?: number;
  correlatoData?: JsonMap;
  correlatoType?: string;
}

export interface MessageChanges {
  isSending?: boolean;
  cancellato?: boolean;
  id?: number;
  stato?: number;
  msg?: string;
  createTime?: number;
}

function optionalBool(map: JsonMap, key: string): boolean | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'boolean') fail(key, 'a boolean', value);
  return value;
}

function optionalString(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

function optionalMap(map: JsonMap, key: string): JsonMap | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (!isMap(value)) fail(key, 'a map', value);
  return value;
}

/** Equality by content of the JSON-like values of a database row (numbers, texts, lists, maps). */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameValue(item, b[i]));
  }
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue(a[k], b[k]));
  }
  return false;
}

/** A text form that is equal for values `sameValue` calls equal (keys sorted). */
function canonical(value: unknown): string {
  if (value === undefined) return 'u';
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isMap(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`;
  }
  if (typeof value === 'bigint') return `${value.toString()}n`;
  if (typeof value === 'number' && Number.isNaN(value)) return 'NaN';
  if (typeof value === 'number' && Object.is(value, -0)) return '-0';
  return JSON.stringify(value) ?? String(value);
}

function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Each message's list key, made once (kept apart so that equal messages stay equal objects). */
const uniqueIds = new WeakMap<Message, string>();

export class Message {
  readonly msg: string;
  readonly sentByMe: boolean;
  /** 1 = read by the other side; lower = not yet; −1 for messages built on the device. */
  readonly stato: number;
  readonly msgType: MessageType;
  readonly isSending: boolean;
  readonly cancellato: boolean;
  /** Server id; 0 until stored. */
  readonly id: number;
  readonly reply: Message | undefined;
  /** Unix seconds. */
  readonly createTime: number;
  readonly correlatoData: JsonMap | undefined;
  readonly correlatoType: string | undefined;

  constructor(fields: MessageFields) {
    this.msg = fields.msg;
    this.sentByMe = fields.sentByMe;
    this.stato = fields.stato ?? -1;
    this.msgType = fields.msgType ?? 'text';
    this.isSending = fields.isSending ?? false;
    this.cancellato = fields.cancellato ?? false;
    this.id = fields.id ?? 0;
    this.reply = fields.reply;
    this.createTime = fields.createTime ?? 0;
    this.correlatoData = fields.correlatoData;
    this.correlatoType = fields.correlatoType;
  }

  /** Fails with a type error (and builds nothing) on a value of the wrong type. */
  static fromJson(map: JsonMap): Message {
    if (map.msgType === 'time') {
      if (typeof map.msg !== 'string') fail('msg', 'a text', map.msg);
      return new Message({ msg: map.msg, sentByMe: false, msgType: 'time' });
    }
    if (typeof map.sentByMe !== 'boolean') fail('sentByMe', 'a boolean', map.sentByMe);
    const id = optionalInt(map, 'id') ?? 0;
    const stato = optionalInt(map, 'stato') ?? -1;
    const msgType = optionalString(map, 'msgType') ?? 'text';
    const isSending = optionalBool(map, 'isSending') ?? false;
    const cancellato = optionalBool(map, 'cancellato') ?? false;
    const replyMap = optionalMap(map, 'reply');
    const reply = replyMap === undefined ? undefined : Message.fromJson(replyMap);
    const createTime = optionalInt(map, 'create_time') ?? TimeValues.getUnixtime();
    const correlatoData = optionalMap(map, 'correlatoData');
    const correlatoType = optionalString(map, 'correlatoType');
    const raw = map.msg;
    const msg =
      raw === null || raw === undefined
        ? ''
        : isMap(raw) || Array.isArray(raw)
          ? JSON.stringify(raw)
          : String(raw);
    return new Message({
      msg,
      sentByMe: map.sentByMe,
      stato,
      msgType,
      isSending,
      cancellato,
      id,
      reply,
      createTime,
      correlatoData,
      correlatoType,
    });
  }

  /** All or nothing: the first element that fails fails the whole list. */
  static fromJsonList(list: readonly unknown[]): Message[] {
    return list.map((item, i) => {
      if (!isMap(item)) fail(`[${String(i)}]`, 'a map', item);
      return Message.fromJson(item);
    });
  }

  copyWith(changes: MessageChanges = {}): Message {
    return new Message({
      msg: changes.msg ?? this.msg,
      sentByMe: this.sentByMe,
      stato: changes.stato ?? this.stato,
      msgType: this.msgType,
      isSending: changes.isSending ?? this.isSending,
      cancellato: changes.cancellato ?? this.cancellato,
      id: changes.id ?? this.id,
      reply: this.reply,
      createTime: changes.createTime ?? this.createTime,
      correlatoData: this.correlatoData,
      correlatoType: this.correlatoType,
    });
  }

  /** The key of the message in lists, and to find it again after an update. */
  get uniqueId(): string {
    // The fields never change; a long conversation asks for the keys of all its messages at every draw.
    let key = uniqueIds.get(this);
    if (key === undefined) {
      key = [String(this.id), this.msgType, this.msg, this.reply?.msg ?? '', String(this.createTime)].join(
        '|',
      );
      uniqueIds.set(this, key);
    }
    return key;
  }

  get isDomandaCorrelato(): boolean {
    return this.correlatoType === 'domanda' && this.correlatoData !== undefined;
  }

  get isTeoriaCorrelato(): boolean {
    return this.correlatoType === 'teoria' && this.correlatoData !== undefined;
  }

  /** Equal over the nine identifying fields; `stato` and `cancellato` are left out. */
  equals(other: Message | undefined): boolean {
    if (other === undefined) return false;
    if (other === this) return true;
    return (
      this.msg === other.msg &&
      this.sentByMe === other.sentByMe &&
      this.msgType === other.msgType &&
      this.isSending === other.isSending &&
      this.id === other.id &&
      (this.reply === undefined ? other.reply === undefined : this.reply.equals(other.reply)) &&
      sameValue(this.correlatoData, other.correlatoData) &&
      this.correlatoType === other.correlatoType &&
      this.createTime === other.createTime
    );
  }

  /** Consistent with `equals`. */
  get hashCode(): number {
    return hashText(this.identityText());
  }

  private identityText(): string {
    return canonical([
      this.msg,
      this.sentByMe,
      this.msgType,
      this.isSending,
      this.id,
      this.reply === undefined ? null : this.reply.identityText(),
      this.correlatoData === undefined ? null : canonical(this.correlatoData),
      this.correlatoType ?? null,
      this.createTime,
    ]);
  }
}
