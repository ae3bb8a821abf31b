/*
 * Shows the server's update notes and, where allowed, a way past them into the app. Mounting the
 * page sends one request, whose reply `parseUpdateReply` reduces to a list of notes and a
 * must-update flag. A spinner stands until the request has settled; a failure then counts as an
 * empty result, so the page does not hang on it. Each note is drawn by `NoteBlock`, which offers
 * its address for opening and, if the note has a copy label, for copying.
 */
import { useEffect, useState } from 'react';
import { DioUtils } from '../net/dio_utils';
import { platform } from '../platform/platform';
import { NavigatorUtils } from '../routers/navigator_utils';
import { appFlags } from '../util/app_flags';
import { logFailure } from '../util/debug_log';
import { Tip } from '../util/tip';
import { Utils } from '../util/utils';
import { LoadingPage } from '../widgets/loading_page';
import { MyButton } from '../widgets/my_button';
import { HtmlBlock } from './html_block';
import { PageFrame } from '../widgets/page_frame';
import './home_pages.css';
import { isMap, textOf } from '../util/json_map';

type Note = Readonly<Record<string, unknown>>;

export interface UpdateNotes {
  notes: Note[];
  mustUpdate: boolean;
}

/** The notes of an "act=aggiornamento" reply: none unless `ret` is true; entries that are not maps are skipped. */
export function parseUpdateReply(reply: unknown): UpdateNotes {
  // Only the boolean true counts. A refused reply also loses its `mustUpdate`, so it cannot hold
  // the user on the page.
  if (!isMap(reply) || reply['ret'] !== true) return { notes: [], mustUpdate: false };
  const list = Array.isArray(reply['list']) ? reply['list'].filter(isMap) : [];
  return { notes: list, mustUpdate: reply['mustUpdate'] === true };
}

function NoteBlock({ note }: { note: Note }) {
  const url = textOf(note['url']);
  const copyLabel = note['copy_label'];
  const contentNew = note['contentNew'];
  // The success toast comes only after the clipboard write has resolved; a failure is logged,
  // shown and ends the function early.
  const copy = async () => {
    try {
      await platform().clipboard.writeText(url);
    } catch (error) {
      logFailure('Copy update address FAILED: ', error, false);
      Tip.showToast('复制失败', { type: 'error' });
      return;
    }
    Tip.showToast('已拷贝');
  };
  return (
    <section className="update-note" data-testid="update-note">
      <h2 className="update-note__title">{textOf(note['title'])}</h2>
      <HtmlBlock className="update-note__content" html={textOf(note['content'])} />
      {contentNew !== undefined && contentNew !== null && (
        <HtmlBlock className="update-note__content-new" html={textOf(contentNew)} />
      )}
      <MyButton
        className="update-note__button"
        text={textOf(note['download_label'])}
        onPressed={() => void Utils.launchURL(null, url)}
      />
      {copyLabel !== undefined && copyLabel !== null && (
        <MyButton
          className="update-note__button update-note__button--copy"
          backgroundColor="#ffc107"
          textColor="#333333"
          text={textOf(copyLabel)}
          onPressed={() => void copy()}
        />
      )}
    </section>
  );
}

/** "/aggiornamenti": the update notice with the server's notes and the ways to get the new version. */
export function AggiornamentoPage({ canGoback }: { canGoback: string }) {
  // Null means the request is still running, which differs from a finished request without notes:
  // the first shows the spinner, the second the page.
  const [result, setResult] = useState<UpdateNotes | null>(null);

  useEffect(() => {
    // Cleared on unmount, so that a late reply does not set state on a page that has gone.
    let live = true;
    // This value stands unless `onSuccess` replaces it. `finally` publishes it after a success or
    // a failure, which is what ends the spinner.
    let reply: UpdateNotes = { notes: [], mustUpdate: false };
    DioUtils.instance
      .requestNetwork('act=aggiornamento', {
        onSuccess: (data) => {
          reply = parseUpdateReply(data);
        },
        // Nothing to do here, as the initial `reply` already describes a failed request.
        onError: () => {},
      })
      .catch((error: unknown) => logFailure('Update notes FAILED: ', error, false))
      .finally(() => {
        if (live) setResult(reply);
      });
    return () => {
      live = false;
    };
  }, []);

  // The skip text needs all three: entry with "N", a settled request and no must-update. With "N"
  // and `mustUpdate` true only the note buttons remain; with "S" it stays hidden whatever the
  // reply.
  const skip = canGoback === 'N' && result !== null && !result.mustUpdate;
  return (
    <PageFrame title="系统更新" testId="update-page" backArrow={canGoback === 'S' ? 'none' : 'auto'}>
      {result === null ? (
        <LoadingPage size={40} />
      ) : (
        <div className="update-page">
          {result.notes.map((note, i) => (
            <div key={i} className="update-page__item">
              <NoteBlock note={note} />
              <div className="update-page__gap" />
            </div>
          ))}
          {skip && (
            <button
              type="button"
              className="update-page__skip"
              onClick={() =>
                void NavigatorUtils.push(appFlags.loggedIn ? '/home' : '/login', { replace: true })
              }
            >
              &gt;&gt;点击此处不更新&lt;&lt;
            </button>
          )}
        </div>
      )}
    </PageFrame>
  );
}

/** The page under the name the route table knows it by. */
export const aggiornamentoPage = AggiornamentoPage;
