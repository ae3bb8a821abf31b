/**
 * The chat page's list rules, apart from the view so they can be checked one
 * by one: which realtime events the open conversation takes, how an announced
 * message gets its time line, and how sends, reads and retractions change the
 * list. Every function returns a new list and leaves its input alone.
 */
import { Message } from '../../model/message';
import { integerOf, isMap, textOf, type JsonMap } from '../../util/json_map';

/** A time line is shown above an announced message only this long after the previous one. */
export const TIME_MARKER_GAP_SECONDS = 600;

export interface ChatRefreshEvent {
  msgId?: unknown;
  fromUserId?: unknown;
  msgAction?: unknown;
}

/**
 * A read receipt is for the open conversation when it comes from its peer;
 * anything else also when it names no sender and the page is a user's own
 * chat (the channel gives a user's device no sender id).
 */
export function acceptsEvent(event: ChatRefreshEvent, friendId: string, staffMode: boolean): boolean {
  const from = event.fromUserId;
  const absent = from === null || from === undefined || from === '';
  if (!absent && textOf(from) === friendId) return true;
  if (textOf(event.msgAction) === 'read') return false;
  return absent && !staffMode;
}

/** Every message not yet read becomes read, whoever sent it. */
export function markAllRead(messages: readonly Message[]): Message[] {
  return messages.map((m) => (m.stato < 1 ? m.copyWith({ stato: 1 }) : m));
}

/** The first message with the server id becomes retracted; an id that is no integer changes nothing. */
export function markRetractedById(messages: readonly Message[], msgId: unknown): Message[] {
  const id = integerOf(msgId);
  if (id === null) return [...messages];
  const at = messages.findIndex((m) => m.id === id);
  return at < 0 ? [...messages] : replaceAt(messages, at, messages[at]!.copyWith({ cancellato: true }));
}

/** The first message with the same list key becomes retracted. */
export function markRetracted(messages: readonly Message[], target: Message): Message[] {
  const at = messages.findIndex((m) => m.uniqueId === target.uniqueId);
  return at < 0 ? [...messages] : replaceAt(messages, at, messages[at]!.copyWith({ cancellato: true }));
}

/**
 * The pending message, found by its list key, gets its server id and time.
 * When that id is listed already (the stored copy came first, through a
 * reload after a reconnection), the pending copy leaves instead.
 */
export function completeSend(messages: readonly Message[], pending: Message, reply: JsonMap): Message[] {
  const at = messages.findIndex((m) => m.uniqueId === pending.uniqueId);
  if (at < 0) return [...messages];
  const id = integerOf(reply.id) ?? 0;
  if (id > 0 && messages.some((m, i) => i !== at && m.id === id)) return dropPending(messages, pending);
  const done = messages[at]!.copyWith({
    isSending: false,
    id,
    createTime: integerOf(reply.create_time) ?? 0,
  });
  return replaceAt(messages, at, done);
}

/** The stored messages of `added` whose server id is listed (or came earlier in `added`) are left out. */
function unlisted(messages: readonly Message[], added: readonly Message[]): Message[] {
  const ids = new Set(messages.filter((m) => m.id > 0).map((m) => m.id));
  return added.filter((m) => {
    if (m.id <= 0) return true;
    if (ids.has(m.id)) return false;
    ids.add(m.id);
    return true;
  });
}

/** Announced messages appended at the end; a stored message already listed is not added again. */
export function appendNew(messages: readonly Message[], added: readonly Message[]): Message[] {
  return [...messages, ...unlisted(messages, added)];
}

/**
 * An older page put in front, in its order. Pages are counted from the
 * newest message, so after new messages arrived a page repeats some that are
 * listed already: those are left out.
 */
export function prependOlder(messages: readonly Message[], older: readonly Message[]): Message[] {
  return [...unlisted(messages, older), ...messages];
}

/** The pending message leaves the list (its save was refused or failed). */
export function dropPending(messages: readonly Message[], pending: Message): Message[] {
  const at = messages.findIndex((m) => m.uniqueId === pending.uniqueId);
  return at < 0 ? [...messages] : [...messages.slice(0, at), ...messages.slice(at + 1)];
}

/**
 * The entries of an announced message's list to append, and the new marker
 * time: the leading marker is dropped when it is less than the gap after the
 * last one. A list that does not start with a timed marker keeps every entry
 * and the last time.
 */
export function announcedEntries(
  list: readonly unknown[],
  lastTime: number,
): { entries: unknown[]; lastTime: number } {
  const first = list[0];
  const time = isMap(first) ? integerOf(first.time) : null;
  if (time === null) return { entries: [...list], lastTime };
  const entries = time < lastTime + TIME_MARKER_GAP_SECONDS ? list.slice(1) : [...list];
  return { entries, lastTime: time };
}

/**
 * The newest page fetched again after a reconnection, merged into the list:
 * a stored message (server id above 0) already listed is replaced by its
 * fresh value, one not listed is appended in the page's order; markers and
 * unsaved messages of the page are not added again.
 */
export function mergeNewest(messages: readonly Message[], page: readonly Message[]): Message[] {
  const out = [...messages];
  const index = new Map<number, number>();
  out.forEach((m, i) => {
    if (m.id > 0 && !index.has(m.id)) index.set(m.id, i);
  });
  for (const m of page) {
    if (m.id <= 0) continue;
    const at = index.get(m.id);
    if (at === undefined) {
      index.set(m.id, out.length);
      out.push(m);
    } else {
      out[at] = m;
    }
  }
  return out;
}

function replaceAt(messages: readonly Message[], at: number, value: Message): Message[] {
  const out = [...messages];
  out[at] = value;
  return out;
}
