/**
 * The word actions of the dictionary screen: the detail sheet of one word
 * form (senses with their example phrases read on demand), the attribute
 * badges, the read-aloud button, the favourite toggle and the word note.
 * Every change goes through `VocabularyController` and is mirrored in place
 * into the shared entries; the screen then rebuilds its list.
 */
import { IonIcon } from '@ionic/react';
import {
  chevronDownOutline,
  chevronForwardOutline,
  chevronUpOutline,
  createOutline,
  document as documentIcon,
  documentTextOutline,
  heart,
  heartOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { useReducer, useEffect, useRef } from 'react';
import type { VocabularyController } from '../../db/controller/vocabulary_controller';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { debugLog } from '../../util/debug_log';
import { Tip } from '../../util/tip';
import { Utils } from '../../util/utils';
import { showModalBottomSheet } from '../../widgets/bottom_sheet';
import { NotaWidget } from '../../widgets/nota_widget';
import type { PageContext } from '../../widgets/page_context';
import {
  getFormId,
  getForms,
  getFormWord,
  getLemma,
  getLemmaZH,
  getSenseMeaning,
  getSenses,
  type Entry,
} from './dictionary_lemma_logic';
import {
  buildSenseExamples,
  chooseNoteAction,
  EXAMPLES_SCROLL_OVER,
  exampleHasText,
  firstExample,
  getFormAttributes,
  getFormDbId,
  getFormNote,
  getSenseChunkCount,
  getSenseExamplesExpanded,
  getSenseExamplesLoaded,
  getSenseExamplesLoading,
  getSenseId,
  senseExampleList,
  type ExampleItem,
} from './dictionary_word_detail_logic';

export const QUESTION_LIST_ROUTE = '/quiz/dettaglioArgomentoDomande';

/** What the word actions need of the screen. */
export interface WordActionsHost {
  /**
   * Used for saves and, through its `mounted` flag, to decide after an await whether toasts and
   * rebuilds still make sense.
   */
  context: PageContext;
  controller: VocabularyController;
  /**
   * A function rather than a list, so each save walks the entries the screen holds at that moment
   * and not those present when the actions were created.
   */
  allLemmas: () => readonly Entry[];
  /** Redraws the screen and rebuilds its list (only while it is shown). */
  rebuild: () => void;
  /**
   * Read while the detail sheet renders; the sheet shows its read-aloud button only when this
   * returns true.
   */
  favoritesFilter: () => boolean;
}

/**
 * Favourite toggle and note save of word forms. A form whose save is still
 * pending ignores further taps, so two saves of one form never overlap.
 */
export class WordActions {
  /**
   * Holds database ids, not form ids. Favourite toggles and note saves share the set, so a note
   * save is also refused while a toggle of the same form is running, and the other way round.
   */
  private readonly pending = new Set<string>();

  constructor(private readonly host: WordActionsHost) {}

  isPending(form: Entry): boolean {
    return this.pending.has(getFormDbId(form));
  }

  /**
   * Looks the form up by `getFormId` in every lemma and changes the first match of each, so a form
   * listed under several lemmas stays consistent. The entries are mutated in place; lemmas without
   * the form are left alone.
   */
  private mirror(form: Entry, apply: (target: Entry) => void) {
    const formId = getFormId(form);
    for (const lemma of this.host.allLemmas()) {
      const target = getForms(lemma).find((f) => getFormId(f) === formId);
      if (target) apply(target);
    }
  }

  async toggleFavorite(form: Entry, context: PageContext = this.host.context): Promise<void> {
    const id = getFormDbId(form);
    // There is no await between this check and `pending.add`, so two quick taps cannot both get
    // through.
    if (id === '' || this.pending.has(id)) return;
    const likeID = form['likeID'];
    // Compared with null and undefined instead of tested for truthiness, because a `likeID` of 0
    // also counts as a favourite.
    const wasFavourite = likeID !== null && likeID !== undefined;
    this.pending.add(id);
    try {
      const reply = await this.host.controller.saveLikeVocabulary(
        context,
        id,
        wasFavourite ? (likeID as number) : null,
        { note: '' },
      );
      // A refused save leaves the entries as they were; the `finally` block still releases the id.
      if (reply['ret'] !== true) return;
      // With `likeID` null and a reply of `{ ret: true, likeID: 12 }`, the form gets 12 and
      // `isLike` true. The next tap sends 12 and sets null and false.
      const newLike = wasFavourite ? null : (reply['likeID'] ?? null);
      this.mirror(form, (f) => {
        f['likeID'] = newLike;
        f['isLike'] = newLike !== null;
      });
      // Comes after `mirror` on purpose: the shared entries must match the database even when the
      // screen has gone, and only the toast and the rebuild are skipped.
      if (!this.host.context.mounted) return;
      Tip.showToastFloating(wasFavourite ? '取消收藏' : '已收藏', {
        type: wasFavourite ? 'standard' : 'success',
      });
      this.host.rebuild();
    } finally {
      // Runs on the early returns and on a rejected save too. Without it the id would stay in the
      // set and the form would ignore every later tap.
      this.pending.delete(id);
    }
  }

  /** True when the note was saved or was unchanged. */
  async saveFormNote(form: Entry, note: string): Promise<boolean> {
    const id = getFormDbId(form);
    if (id === '' || this.pending.has(id)) return false;
    const likeID = form['likeID'];
    // The old note arrives trimmed and the new one as typed, so 'ciao' against ' ciao ' counts as
    // a change. The unchanged case returns before the id is marked pending, so nothing needs
    // releasing.
    const action = chooseNoteAction(likeID, getFormNote(form), note);
    if (action === 'do_nothing') return true;
    this.pending.add(id);
    try {
      const hasLike = likeID !== null && likeID !== undefined;
      const reply = await this.host.controller.saveLikeVocabulary(
        this.host.context,
        id,
        hasLike ? (likeID as number) : null,
        { note, action },
      );
      if (reply['ret'] !== true) return false;
      // An insert takes its id from the reply. An update whose reply carries none keeps the
      // current one: `likeID` 4 stays 4.
      const newLike = reply['likeID'] ?? likeID ?? null;
      // Saving a note also marks the form as a favourite, even if it had no `likeID` before.
      const apply = (f: Entry) => {
        f['likeID'] = newLike;
        f['isLike'] = true;
        f['note'] = note;
      };
      this.mirror(form, apply);
      // The caller's `form` may be an object that `allLemmas` does not hold, and the open sheet
      // reads its note from it. Applying twice to the same object does no harm, since the values
      // are equal.
      apply(form);
      if (this.host.context.mounted) {
        Tip.showToastFloating(note.trim() !== '' ? '备注已保存' : '备注已删除', { type: 'success' });
        this.host.rebuild();
      }
      return true;
    } finally {
      this.pending.delete(id);
    }
  }

  /**
   * The returned promise follows the bottom sheet, not the save, which runs on by itself.
   * `onSaved` is called for an unchanged note as well, because `saveFormNote` answers true for it.
   */
  async openNoteEditor(form: Entry, onSaved: () => void): Promise<void> {
    await showModalBottomSheet(
      <NotaWidget
        nota={getFormNote(form)}
        onSave={(text) => {
          void this.saveFormNote(form, text).then((ok) => {
            if (ok) onSaved();
          });
        }}
      />,
      { isScrollControlled: true },
    );
  }

  /** Loads the further examples of a sense once; later taps open and close them. */
  async toggleSenseExamples(sense: Entry, redraw: () => void): Promise<void> {
    const senseId = getSenseId(sense);
    // With a count of 0 or 1 there is nothing beyond the first example, which the card shows
    // already, so no read is made.
    if (senseId === '' || getSenseChunkCount(sense) <= 1) return;
    // The loaded list and the open flag live on the sense entry itself, so from here on a tap only
    // flips the flag without another read.
    if (getSenseExamplesLoaded(sense)) {
      sense['examplesExpanded'] = !getSenseExamplesExpanded(sense);
      redraw();
      return;
    }
    // The flag is set before the await, so a second tap during the read stops here.
    if (getSenseExamplesLoading(sense)) return;
    sense['examplesLoading'] = true;
    redraw();
    try {
      const rows = await this.host.controller.getListSenses(senseId);
      // List and flags are all written before the one redraw, so the card goes from the loading
      // line straight to the full list.
      sense['allExamples'] = buildSenseExamples(sense, rows);
      sense['examplesLoaded'] = true;
      sense['examplesExpanded'] = true;
      sense['examplesLoading'] = false;
      redraw();
    } catch (e) {
      debugLog('example read failed: ', e);
      // `examplesLoaded` stays unset after a failure, so the next tap tries the read again.
      sense['examplesLoading'] = false;
      redraw();
      if (this.host.context.mounted) Tip.showToastFloating('加载例句失败', { type: 'standard' });
    }
  }
}

export function TtsButton({ text, context }: { text: string; context: PageContext }) {
  const t = text.trim();
  return (
    <button
      type="button"
      className="app-my-icon-button dictionary__tts"
      title="语音朗读"
      aria-label="语音朗读"
      disabled={t === ''}
      onClick={(e) => {
        // Keeps the click from bubbling to a clickable ancestor, which would react to the same
        // tap.
        e.stopPropagation();
        Utils.playVoiceTTS(t, context);
      }}
    >
      <IonIcon icon={volumeHighOutline} />
    </button>
  );
}

export function AttributeBadges({ form }: { form: Entry }) {
  const labels = getFormAttributes(form);
  if (labels.length === 0) return null;
  return (
    <div className="dictionary__badges" data-testid="attribute-badges">
      {labels.map((l, i) => (
        <span key={i} className="dictionary__badge">
          {l}
        </span>
      ))}
    </div>
  );
}

export function FavoriteButton({ form, onPress }: { form: Entry; onPress: () => void }) {
  // Reads `isLike` and not `likeID`, which is why both saves must write the two fields together.
  const liked = form['isLike'] === true;
  return (
    <button
      type="button"
      className={`app-my-icon-button dictionary__heart${liked ? ' dictionary__heart--on' : ''}`}
      aria-label={liked ? '取消收藏' : '收藏'}
      aria-pressed={liked}
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
    >
      <IonIcon icon={liked ? heart : heartOutline} />
    </button>
  );
}

/**
 * The texts are encoded because an example may hold spaces or characters such as & and ? that
 * would break a query string: 'a destra' becomes 'a%20destra'.
 */
function openExample(e: ExampleItem) {
  void NavigatorUtils.pushWidthParams(QUESTION_LIST_ROUTE, {
    id: encodeURIComponent(e.chunkId.trim()),
    page: 'chunk_example',
    title: encodeURIComponent(e.example.trim()),
  });
}

function ExampleRow({ item }: { item: ExampleItem }) {
  return (
    <button type="button" className="dictionary__example" onClick={() => openExample(item)}>
      <span className="dictionary__example-texts">
        {item.example !== '' && <span className="dictionary__example-it">{item.example}</span>}
        {item.exampleZH !== '' && <span className="dictionary__example-zh">{item.exampleZH}</span>}
      </span>
      <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * Keeps no state of its own: the open and loading flags are read from the sense, so a tap shows
 * only once the sheet redraws.
 */
function SenseCard(props: { sense: Entry; number: number; onToggle: () => void }) {
  const { sense, number } = props;
  // This is the stored count, not the length of the list. Repeated and empty rows are dropped on
  // loading, so the open list can be shorter than the button says.
  const count = getSenseChunkCount(sense);
  const open = getSenseExamplesExpanded(sense);
  const first = firstExample(sense);
  // `senseExampleList` begins with the first example, so the single row below is drawn only while
  // closed; otherwise it would appear twice.
  const list = open ? senseExampleList(sense) : [];
  return (
    <div className="dictionary__sense" data-testid="sense-card">
      <div className="dictionary__sense-head">
        <b>{`${String(number)}. ${getSenseMeaning(sense)}`}</b>
        {count > 1 && (
          <button type="button" className="dictionary__count-button" onClick={props.onToggle}>
            {`${String(count)} 例句`}
            <IonIcon icon={open ? chevronUpOutline : chevronDownOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      {!open && exampleHasText(first) && <ExampleRow item={first} />}
      {getSenseExamplesLoading(sense) && <div className="dictionary__loading-line">加载更多例句...</div>}
      {open && list.length > 0 && (
        <div
          className={`dictionary__examples${list.length > EXAMPLES_SCROLL_OVER ? ' dictionary__examples--scroll' : ''}`}
          data-testid="example-list"
        >
          {list.map((item, i) => (
            <ExampleRow key={i} item={item} />
          ))}
        </div>
      )}
    </div>
  );
}

function DetailSheet({
  lemma,
  form,
  actions,
  host,
}: {
  lemma: Entry;
  form: Entry;
  actions: WordActions;
  host: WordActionsHost;
}) {
  // The actions mutate `form` and its senses in place, which React cannot notice; raising this
  // counter forces the render that reads them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A save or an example read can finish after the sheet was closed; the flag then turns the late
  // redraw into a no-op.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const sheetRedraw = () => {
    if (alive.current) redraw();
  };
  const sheetContext: PageContext = host.context;
  // The base form and its meaning are shown only for a lemma with more than one form.
  const multi = getForms(lemma).length > 1;
  const gloss = getLemmaZH(lemma).trim();
  const note = getFormNote(form);
  return (
    <div className="dictionary__sheet" data-testid="word-detail">
      <div className="dictionary__sheet-head">
        <div>
          <div className="dictionary__sheet-word">{getFormWord(form)}</div>
          {multi && <div className="dictionary__sheet-lemma">{`原形: ${getLemma(lemma)}`}</div>}
        </div>
        <div className="dictionary__sheet-actions">
          {host.favoritesFilter() && <TtsButton text={getFormWord(form)} context={sheetContext} />}
          <FavoriteButton
            form={form}
            onPress={() => void actions.toggleFavorite(form, sheetContext).then(sheetRedraw)}
          />
          <button
            type="button"
            className="app-my-icon-button"
            aria-label="备注"
            onClick={() => void actions.openNoteEditor(form, sheetRedraw)}
          >
            <IonIcon icon={note !== '' ? documentIcon : createOutline} />
          </button>
        </div>
      </div>
      <AttributeBadges form={form} />
      {multi && gloss !== '' && (
        <div className="dictionary__gloss">
          <b>原形释义：</b>
          {gloss}
        </div>
      )}
      {note !== '' && (
        <div className="dictionary__note-card" data-testid="note-card">
          <IonIcon icon={documentTextOutline} aria-hidden="true" /> <b>我的备注</b>
          <div>{note}</div>
        </div>
      )}
      <div className="dictionary__senses-title">不同语境下的意思</div>
      <div className="dictionary__senses">
        {getSenses(form).map((sense, i) => (
          <SenseCard
            key={i}
            sense={sense}
            number={i + 1}
            onToggle={() => void actions.toggleSenseExamples(sense, sheetRedraw)}
          />
        ))}
      </div>
    </div>
  );
}

export function openFormDetailSheet(lemma: Entry, form: Entry, actions: WordActions, host: WordActionsHost) {
  return showModalBottomSheet(<DetailSheet lemma={lemma} form={form} actions={actions} host={host} />, {
    isScrollControlled: true,
  });
}
