/**
 * The state of the AI assistant screen: the conversation shown, the current
 * session, the related item of the first question, the process-wide session
 * list and its paging, and every server exchange of the screen. The screen
 * renders the snapshot and forwards the user's actions here.
 *
 * Each question and its "思考中..." placeholder carry a key of their own, so
 * an answer lands on its own pair whatever order the replies come back in
 * (two pending placeholders look alike, so matching by content would not
 * do). A new session gets its id from the first answer; questions asked
 * before that answer wait for it and go with that id, so one conversation
 * never opens two sessions. Work started for one conversation (opened,
 * loaded, or started afresh) never lands in another.
 */
import type { JsonMap } from '../../util/json_map';
import { integerOf, isMap, textOf } from '../../util/json_map';
import { Message } from '../../model/message';
import { appFlags } from '../../util/app_flags';
import { logFailure } from '../../util/debug_log';
import { Application, type AiSession } from '../../routers/application';
import { REFUSED_WITHOUT_MESSAGE, replyMessage, serverAction } from '../../net/server_action';
import type { RequestContext } from '../../net/dio_utils';
import { ErrorMessage } from '../../net/exception_handle';
import { Store } from '../../widgets/store';

export const DEFAULT_GREETING = '你好！我是VelmoraAI助手，有关驾考的问题，都可以问我哦!';
export const THINKING = '思考中...';
export const LOAD_DONE = '完成加载....';
export const NEW_SESSION_TITLE = '新会话';

export const LOAD_QUERY = 'ctl=ai_chat';
export const ASK_QUERY = 'ctl=ai_chat&act=ask_gpt';
export const DELETE_QUERY = 'ctl=ai_chat&act=delete_session';
export const RENAME_QUERY = 'ctl=ai_chat&act=rename_session';

/** A server call's outcome: the reply map, or none with the request layer's failure message. */
export type ServerOutcome = { reply: JsonMap; failure?: undefined } | { reply: null; failure: string };

export interface AiAssistServer {
  post(query: string, params: JsonMap, options: { showLoading: boolean }): Promise<ServerOutcome>;
}

/** The request client as the screen uses it: the failure's message comes back with no reply. */
export function requestServer(context: RequestContext): AiAssistServer {
  return {
    async post(query, params, { showLoading }) {
      let failure: string = ErrorMessage.unknown;
      const reply = await serverAction(query, {
        context,
        params,
        showLoading,
        onError: (_code, message) => (failure = message),
      });
      return reply ? { reply } : { reply: null, failure };
    },
  };
}

/** The local lookups of related items (the chat controller). */
export interface AiAssistLookups {
  getDomanda(id: string): Promise<JsonMap>;
  getTeoria(id: string): Promise<JsonMap>;
  getDomande(ids: readonly unknown[]): Promise<JsonMap[]>;
}

export interface AiAssistUi {
  toastError(text: string): void;
  /** The rename dialog: the text confirmed, or null when cancelled or dismissed. */
  askTitle(current: string): Promise<string | null>;
}

/** What the list's footer is told. */
export interface LoadMoreControl {
  loadNoData(): void;
}

/** One row of the conversation: the message and the key it keeps for its life. */
export interface ChatEntry {
  readonly key: string;
  readonly message: Message;
}

export type FirstLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'done' }
  | { readonly kind: 'error'; readonly error: string };

export interface AiAssistSnapshot {
  readonly entries: readonly ChatEntry[];
  readonly sessionId: number;
  readonly sessions: readonly AiSession[];
  readonly sessionsLoading: boolean;
  readonly correlatoType: string;
  readonly correlatoID: string;
  readonly correlatoData: JsonMap | null;
  readonly greeting: string;
  readonly firstLoad: FirstLoad;
  readonly inputText: string;
  readonly sendEnabled: boolean;
  readonly drawerOpen: boolean;
  /** Grows by one whenever the list should scroll to its end (after the next frame). */
  readonly scrollRequest: number;
}

/** A change of the snapshot being put together. */
type Patch = { -readonly [K in keyof AiAssistSnapshot]?: AiAssistSnapshot[K] };

export interface AiAssistProps {
  type: string;
  id: string;
  isPushed: string;
}

/** A load reply that cannot be shown (a message list that does not read). */
class LoadFailure extends Error {}

/** One conversation: a saved session (id) or a new one (0) until its first answer names it. */
class Conversation {
  /** Set while the question that opens this new session waits for its answer. */
  opening: Promise<void> | null = null;
  constructor(public sessionId: number) {}
}

/** The session maps of a reply list; entries without an integer id are left out. */
export function readSessions(value: unknown): AiSession[] {
  if (!Array.isArray(value)) return [];
  const out: AiSession[] = [];
  for (const item of value) {
    if (!isMap(item)) continue;
    const id = integerOf(item['id']);
    if (id === null) continue;
    out.push({ id, title: textOf(item['title']) });
  }
  return out;
}

/** The fields of the first question about a related question row. */
export function relatedQuestionFields(row: JsonMap): JsonMap {
  const fields: JsonMap = {
    context: row['descr'] ?? '',
    is_true: row['vero'] ?? '',
    sign_id: row['nameImg'] ?? '',
  };
  const correct = row['correctData'];
  if (correct !== undefined && correct !== null) {
    fields['correct_definition'] = (isMap(correct) ? correct['descr'] : undefined) ?? '';
  }
  return fields;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AiAssistState {
  readonly store: Store<AiAssistSnapshot>;
  readonly isPushed: boolean;
  private conversation = new Conversation(0);
  private sessionPage = 1;
  private sessionTotal = 1;
  private disposed = false;
  private keys = 0;

  constructor(
    props: AiAssistProps,
    private readonly server: AiAssistServer,
    private readonly lookups: AiAssistLookups,
    private readonly ui: AiAssistUi,
  ) {
    this.isPushed = props.isPushed === 'S';
    this.store = new Store<AiAssistSnapshot>({
      entries: [],
      sessionId: 0,
      sessions: Application.aiAssistSessions,
      sessionsLoading: false,
      correlatoType: props.type,
      correlatoID: props.id,
      correlatoData: null,
      greeting: DEFAULT_GREETING,
      firstLoad: { kind: 'loading' },
      inputText: '',
      sendEnabled: false,
      drawerOpen: false,
      scrollRequest: 0,
    });
  }

  get snapshot(): AiAssistSnapshot {
    return this.store.get();
  }

  /** The first load; its outcome drives the body. */
  open(): Promise<void> {
    return this.initilPage().then(
      () => {
        // A refused first load changes nothing, but its spinner still ends.
        if (!this.disposed) this.store.set({ firstLoad: { kind: 'done' } });
      },
      (error: unknown) => {
        if (!this.disposed) this.store.set({ firstLoad: { kind: 'error', error: describe(error) } });
      },
    );
  }

  dispose(): void {
    this.disposed = true;
  }

  // ---- loading -----------------------------------------------------------

  /**
   * The load: the related item's lookup, then (home tab only) the sessions
   * and the current session's messages. Yields "完成加载...." when done,
   * nothing when the server refused; fails when the call failed or the
   * messages do not read, and then nothing has changed.
   */
  async initilPage(
    named: { refresh?: boolean; type?: 'sessions' | 'messages' } = {},
  ): Promise<string | undefined> {
    const { refresh = false, type = 'sessions' } = named;
    if (appFlags.offlineMode) return LOAD_DONE;
    this.lookUpRelated();
    if (this.isPushed) {
      this.createNewSession();
      return LOAD_DONE;
    }
    const conversation = this.conversation;
    const outcome = await this.server.post(
      LOAD_QUERY,
      { type, sessionID: conversation.sessionId },
      { showLoading: refresh },
    );
    if (outcome.reply === null) throw new LoadFailure(outcome.failure);
    const reply = outcome.reply;
    if (reply['ret'] !== true) return undefined;

    // Everything is read before anything changes, so a reply that does not read changes nothing.
    let messages: Message[] | undefined;
    if ('messages' in reply) {
      const list = reply['messages'];
      if (!Array.isArray(list)) throw new LoadFailure(`${ErrorMessage.parse}: messages`);
      messages = [];
      if (list.length > 0) {
        const maps = list.map((m) => (isMap(m) ? { ...m } : m));
        try {
          messages = Message.fromJsonList(await this.addCorrelatiInlist(maps));
        } catch (error) {
          throw new LoadFailure(`${ErrorMessage.parse}: ${describe(error)}`);
        }
      }
    }
    if (this.disposed) return LOAD_DONE;
    const current = this.conversation === conversation;
    const patch: Patch = {};
    if (current) {
      let entries = messages === undefined ? this.snapshot.entries : messages.map((m) => this.entry(m));
      if (entries.length > 0) patch.scrollRequest = this.snapshot.scrollRequest + 1;
      else {
        if ('msg' in reply) patch.greeting = textOf(reply['msg']);
        entries = [this.entry(this.greetingMessage(patch.greeting ?? this.snapshot.greeting))];
      }
      patch.entries = entries;
    }
    if ('sessions' in reply) {
      const sessions = isMap(reply['sessions']) ? reply['sessions'] : {};
      this.setSessions(readSessions(sessions['ls']));
      this.sessionPage = 2;
      this.sessionTotal = integerOf(sessions['total']) ?? 1;
    }
    this.store.set(patch);
    return LOAD_DONE;
  }

  /** Attaches the local question rows named by `domandaID` (theory relations are not resolved here). */
  async addCorrelatiInlist(list: unknown[]): Promise<unknown[]> {
    if (list.length === 0) return list;
    const maps = list.filter(isMap);
    const ids = maps.map((m) => m['domandaID']).filter((id) => id !== null && id !== undefined);
    if (ids.length === 0) return list;
    const rows = await this.lookups.getDomande(ids);
    if (rows.length === 0) return list;
    for (const map of maps) {
      const id = map['domandaID'];
      if (id === null || id === undefined) continue;
      const row = rows.find((r) => String(r['id']) === String(id));
      if (row) map['correlatoData'] = row;
    }
    return list;
  }

  private lookUpRelated(): void {
    const { correlatoType, correlatoID } = this.snapshot;
    let lookup: Promise<JsonMap> | null = null;
    if (correlatoType === 'domanda') lookup = this.lookups.getDomanda(correlatoID);
    else if (correlatoType === 'teoria') lookup = this.lookups.getTeoria(correlatoID);
    if (!lookup) return;
    lookup.then(
      (row) => {
        if (!this.disposed && Object.keys(row).length > 0) this.store.set({ correlatoData: row });
      },
      (error: unknown) => logFailure('[AI_ASSIST] related item lookup FAILED: ', error),
    );
  }

  // ---- sessions ----------------------------------------------------------

  createNewSession(): void {
    this.conversation = new Conversation(0);
    this.store.set({ sessionId: 0, entries: [this.entry(this.greetingMessage(this.snapshot.greeting))] });
  }

  async loadSession(id: number): Promise<void> {
    if (id === this.conversation.sessionId) return;
    this.conversation = new Conversation(id);
    this.store.set({ sessionId: id, entries: [], drawerOpen: false });
    await this.laterLoad({ refresh: true, type: 'messages' });
  }

  async renameSession(id: number): Promise<void> {
    const session = Application.aiAssistSessions.find((s) => s.id === id);
    if (!session) return;
    const title = await this.ui.askTitle(session.title);
    if (title === null || title.trim() === '') return;
    const outcome = await this.server.post(RENAME_QUERY, { sessionID: id, title }, { showLoading: false });
    const reply = outcome.reply;
    if (reply === null) return;
    if (reply['ret'] === true) {
      this.setSessions(Application.aiAssistSessions.map((s) => (s.id === id ? { id, title } : s)));
    } else {
      this.ui.toastError(replyMessage(reply) || REFUSED_WITHOUT_MESSAGE);
    }
  }

  async deleteSession(id: number): Promise<void> {
    const outcome = await this.server.post(DELETE_QUERY, { sessionID: id }, { showLoading: false });
    const reply = outcome.reply;
    if (reply === null) return;
    if (reply['ret'] === true) this.setSessions(Application.aiAssistSessions.filter((s) => s.id !== id));
    else this.ui.toastError(replyMessage(reply) || REFUSED_WITHOUT_MESSAGE);
    if (this.conversation.sessionId === id) this.createNewSession();
  }

  /** The drawer's pull-down: the list again, and the open session's messages with it. */
  async onRefreshSessions(): Promise<void> {
    await this.laterLoad({ refresh: true, type: 'sessions' });
  }

  async onLoadMoreSessions(control: LoadMoreControl): Promise<void> {
    if (this.snapshot.sessionsLoading) return;
    if (this.sessionTotal < this.sessionPage) {
      control.loadNoData();
      return;
    }
    this.store.set({ sessionsLoading: true });
    let outcome: ServerOutcome;
    try {
      outcome = await this.server.post(
        LOAD_QUERY,
        { page: this.sessionPage, type: 'sessions' },
        { showLoading: false },
      );
    } finally {
      // A page that did not come may be asked for again.
      this.store.set({ sessionsLoading: false });
    }
    const reply = outcome.reply;
    if (reply === null || reply['ret'] !== true) {
      throw new Error(`sessions page ${String(this.sessionPage)}: ${outcome.failure ?? 'refused'}`);
    }
    this.sessionPage += 1;
    const sessions = isMap(reply['sessions']) ? reply['sessions'] : {};
    const listed = new Set(Application.aiAssistSessions.map((s) => s.id));
    // Sessions opened since the first page push the server's pages along: a repeat is left out.
    const more = readSessions(sessions['ls']).filter((s) => !listed.has(s.id));
    if (more.length > 0) this.setSessions([...Application.aiAssistSessions, ...more]);
    if (this.sessionTotal < this.sessionPage) control.loadNoData();
  }

  openDrawer(): void {
    this.store.set({ drawerOpen: true, sessions: Application.aiAssistSessions });
  }

  closeDrawer(): void {
    this.store.set({ drawerOpen: false });
  }

  // ---- asking ------------------------------------------------------------

  setInput(text: string): void {
    this.store.set({ inputText: text, sendEnabled: text.trim() !== '' });
  }

  /** The bubble's re-edit: the message's text after what the field holds. */
  setOnEdit(message: Message): void {
    const text = this.snapshot.inputText + message.msg;
    this.store.set({ inputText: text, sendEnabled: text !== '' });
  }

  async sendMessage(text: string, msgType = 'text', _imgUrl = ''): Promise<void> {
    if (text === '') return;
    const conversation = this.conversation;
    const { correlatoType, correlatoID, correlatoData } = this.snapshot;
    const question = new Message({
      msg: text,
      sentByMe: true,
      msgType,
      correlatoData: correlatoData ?? undefined,
      correlatoType,
    });
    const placeholder = new Message({ msg: THINKING, sentByMe: false, isSending: true, msgType });
    const params: JsonMap = { sessionID: 0, question: text, correlatoType, correlatoID };
    if (correlatoData && correlatoType === 'domanda')
      Object.assign(params, relatedQuestionFields(correlatoData));
    const questionEntry = this.entry(question);
    const answerEntry = this.entry(placeholder);
    this.store.set((s) => ({
      entries: [...s.entries, questionEntry, answerEntry],
      correlatoType: '',
      correlatoID: '',
      scrollRequest: s.scrollRequest + 1,
    }));

    // A new session is named by its first answer: later questions wait for it.
    while (conversation.sessionId === 0 && conversation.opening) await conversation.opening;
    let opened: (() => void) | null = null;
    if (conversation.sessionId === 0) {
      conversation.opening = new Promise<void>((resolve) => (opened = resolve));
    }
    params['sessionID'] = conversation.sessionId;
    try {
      const outcome = await this.server.post(ASK_QUERY, params, { showLoading: false });
      if (this.disposed) return;
      this.applyAnswer(conversation, outcome, questionEntry.key, answerEntry.key);
    } finally {
      if (opened) {
        conversation.opening = null;
        (opened as () => void)();
      }
    }
  }

  private applyAnswer(
    conversation: Conversation,
    outcome: ServerOutcome,
    questionKey: string,
    answerKey: string,
  ): void {
    const patch: Patch = { scrollRequest: this.snapshot.scrollRequest + 1 };
    const reply = outcome.reply;
    if (reply === null) {
      patch.entries = this.replaced(answerKey, (m) => m.copyWith({ msg: outcome.failure, isSending: false }));
      this.store.set(patch);
      return;
    }
    if (reply['ret'] !== true) {
      const msg = replyMessage(reply) || REFUSED_WITHOUT_MESSAGE;
      this.ui.toastError(msg);
      patch.entries = this.replaced(answerKey, (m) => m.copyWith({ msg, isSending: false }));
      this.store.set(patch);
      return;
    }
    const sessionID = integerOf(reply['sessionID']);
    if (sessionID !== null && 'sessionID' in reply) {
      conversation.sessionId = sessionID;
      if (conversation === this.conversation) patch.sessionId = sessionID;
      if (!Application.aiAssistSessions.some((s) => s.id === sessionID)) {
        const title = textOf(reply['title']);
        this.setSessions([
          { id: sessionID, title: title.trim() === '' ? NEW_SESSION_TITLE : title },
          ...Application.aiAssistSessions,
        ]);
      }
    }
    const id = integerOf(reply['id']) ?? undefined;
    const createTime = integerOf(reply['create_time']) ?? undefined;
    const answer = reply['answer'];
    const msg =
      answer === null || answer === undefined || isMap(answer) || Array.isArray(answer)
        ? ErrorMessage.parse
        : String(answer);
    let entries = this.replaced(questionKey, (m) => m.copyWith({ id, createTime }));
    entries = this.replaced(answerKey, (m) => m.copyWith({ msg, isSending: false, id, createTime }), entries);
    patch.entries = entries;
    this.store.set(patch);
  }

  // ---- helpers -----------------------------------------------------------

  /** A load after the first: a failure leaves the page as it was and says so. */
  private async laterLoad(named: { refresh: boolean; type: 'sessions' | 'messages' }): Promise<void> {
    try {
      await this.initilPage(named);
    } catch (error) {
      if (error instanceof LoadFailure && error.message.startsWith(ErrorMessage.parse)) {
        this.ui.toastError(ErrorMessage.parse);
      }
      logFailure('[AI_ASSIST] load FAILED: ', error, false);
    }
  }

  private setSessions(sessions: AiSession[]): void {
    Application.aiAssistSessions = sessions;
    this.store.set({ sessions });
  }

  private greetingMessage(text: string): Message {
    return new Message({ msg: text, sentByMe: false });
  }

  private entry(message: Message): ChatEntry {
    this.keys += 1;
    return { key: `m${String(this.keys)}`, message };
  }

  private replaced(
    key: string,
    change: (m: Message) => Message,
    entries: readonly ChatEntry[] = this.snapshot.entries,
  ): readonly ChatEntry[] {
    const at = entries.findIndex((e) => e.key === key);
    if (at < 0) return entries;
    const next = [...entries];
    next[at] = { key, message: change(entries[at]!.message) };
    return next;
  }
}
