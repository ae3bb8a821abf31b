/**
 * The question search: a field in the app bar, the hits as question cards
 * with the match marked, and a test on exactly the questions found.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { closeOutline, play } from 'ionicons/icons';
import { SEARCH_LIMIT, SearchPageController } from '../../db/controller/search_page_controller';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { isMap, textOf } from '../../util/json_map';
import type { QuestionRow } from '../../util/utils';
import { PageFrame, TopBarButton } from '../../widgets/page_frame';
import { usePageContext } from '../../widgets/page_context';
import { StateLayout, StateType } from '../../widgets/state_layout';
import { ItemDomanda, itemDomandaKey } from '../widget/item_domanda';
import { useGrowingCount } from './dettaglio_argomento_domande_page';
import { EXAM_ROUTE } from './test_launch';
import './topic_pages.css';
import './ricerca_page.css';

export const SEARCH_HINT = '输入意大利(最少5个字母)文查询问答题...';
export const LIMIT_NOTICE = '查询只显示前30条数据，\n如果没有找到请多写一些查找会更精确';

/** The exam route's values for a test on the hits, their ids in list order. */
export function searchLaunch(rows: readonly QuestionRow[]): Record<string, string> {
  return { type: 'cerca', page: 'cerca', quizIDs: rows.map((r) => textOf(r['id'])).join(',') };
}

/**
 * Gives the field the focus once its page takes input. The page may mount
 * before its layer is attached or while it is still inert (sliding in), and
 * a field there cannot take the focus: it is asked again on the next frames
 * until it has it (for about a second at most).
 */
function useFocusOnEntry() {
  const ref = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    let frame = 0;
    let tries = 0;
    const attempt = () => {
      const field = ref.current;
      if (!field) return;
      if (field.isConnected && !field.closest('[inert]')) field.focus();
      if (document.activeElement === field || ++tries > FOCUS_FRAMES) return;
      frame = requestAnimationFrame(attempt);
    };
    attempt();
    return () => cancelAnimationFrame(frame);
  }, []);
  return ref;
}

const FOCUS_FRAMES = 60;

export function RicercaPage({ controller: given }: { controller?: SearchPageController } = {}) {
  const context = usePageContext();
  const [controller] = useState(() => given ?? new SearchPageController());
  const [text, setText] = useState('');
  const [rows, setRows] = useState<QuestionRow[]>([]);
  const [drawn, sentinel] = useGrowingCount(rows.length);
  const field = useFocusOnEntry();

  const submit = async () => {
    if (text === '') return;
    const found = await controller.submit(text);
    if (found !== null && context.mounted) setRows(found);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void submit();
  };

  return (
    <PageFrame
      testId="ricerca-page"
      titleContent={
        <input
          className="ricerca-page__field"
          type="search"
          enterKeyHint="search"
          ref={field}
          placeholder={SEARCH_HINT}
          aria-label="查询"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
        />
      }
      actions={<TopBarButton label="清空" icon={closeOutline} onClick={() => setText('')} />}
      scroll={false}
    >
      <div className="ricerca-page__body">
        <div className="topic-list" data-testid="ricerca-list">
          {rows.length === 0 ? (
            <StateLayout type={StateType.nonData} />
          ) : (
            <>
              {rows.slice(0, drawn).map((item, index) => (
                <ItemDomanda
                  key={itemDomandaKey(item)}
                  index={index}
                  item={isMap(item) ? item : {}}
                  page=""
                />
              ))}
              {drawn < rows.length && <div ref={sentinel} style={{ height: 1 }} />}
              {rows.length === SEARCH_LIMIT && (
                <p className="ricerca-page__notice" role="note">
                  {LIMIT_NOTICE}
                </p>
              )}
            </>
          )}
        </div>
        {rows.length > 0 && (
          <button
            type="button"
            className="ricerca-page__start"
            onClick={() => void NavigatorUtils.pushWidthParams(EXAM_ROUTE, searchLaunch(rows))}
          >
            <IonIcon icon={play} aria-hidden="true" />
            {`开始测试 (${String(rows.length)}个题目)`}
          </button>
        )}
      </div>
    </PageFrame>
  );
}
