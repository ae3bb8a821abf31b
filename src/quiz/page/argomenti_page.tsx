/**
 * The chapter list of a page kind: the chapters (or sign groups) with their
 * progress; a tap opens a chapter's sub-topics; in selection mode the chosen
 * chapters start a test through the setup dialog.
 */
import { useState } from 'react';
import { ArgomentiPageController } from '../../db/controller/argomenti_page_controller';
import type { GroupRow } from '../../util/utils';
import { LoadingPage } from '../../widgets/loading_page';
import { PageFrame } from '../../widgets/page_frame';
import { usePageContext } from '../../widgets/page_context';
import { ItemArgomento } from '../widget/item_argomento';
import { selectionChrome } from '../widget/selection_bar';
import { browserLaunch, startTest } from './test_launch';
import { quizIDsOf, useTopicSelection } from './topic_selection';
import { useTopicList } from './use_topic_list';
import './topic_pages.css';

export interface ArgomentiPageProps {
  title: string;
  page: string;
  subTitle?: string;
}

/** The chapter list's level value for its rows. */
export const CHAPTER_LEVEL = 999999;

/** The topic rows of a chapter or sub-topic list with their selection marks. */
export function ArgomentoRows({
  items,
  selection,
  page,
  parentId,
  targetRoute,
}: {
  items: readonly GroupRow[];
  selection: ReturnType<typeof useTopicSelection>;
  page: string;
  /**
   * CHAPTER_LEVEL for the chapter list, the chapter's own id for a list of sub-topics.
   */
  parentId: number;
  /**
   * The sub-topic page passes the question list's route; the chapter list leaves it undefined.
   */
  targetRoute?: string;
}) {
  // Each page hands in its own selection, so the rows draw the marks held by the page and report
  // changes back to it. The id is the React key and has to be unique within the list.
  return items.map((item) => (
    <ItemArgomento
      key={String(item['id'])}
      isSelected={selection.isSelected(item['id'])}
      item={item}
      isSelecting={selection.state.isSelecting}
      page={page}
      parentId={parentId}
      targetRoute={targetRoute}
      onSelect={selection.setSelected}
      onDeselect={selection.removeSelected}
    />
  ));
}

export function ArgomentiPage({ title, page }: ArgomentiPageProps) {
  const context = usePageContext();
  // The initializer form creates the controller once per mounted page; a plain new in the body
  // would build another on each render.
  const [controller] = useState(() => new ArgomentiPageController());
  const selection = useTopicSelection();
  const {
    data: items,
    loaded,
    scroller,
  } = useTopicList<GroupRow[], []>({
    context,
    initial: [],
    noOverlap: true,
    storageKey: 'argomenti',
    refreshArgs: [],
    load: () => controller.initPage(context, page),
  });

  const start = () => {
    // Worked out once per press, so the request to startTest and the later browserLaunch callback
    // carry the same ids even if the selection changes while the dialog is open.
    const quizIDs = quizIDsOf(selection.state);
    void startTest(
      context,
      page,
      { sourceType: 'argomenti', quizIDs },
      (domande, mode, _esameDomande, result) =>
        browserLaunch('argomenti', domande, mode, result, page, quizIDs),
    );
  };

  // Built on every render from the current selection and items; it supplies the header, the open
  // button and the start button placed in the frame below, so the three change together.
  const chrome = selectionChrome(selection, items, start);
  return (
    <PageFrame
      testId="argomenti-page"
      title={title}
      titleContent={chrome.header}
      actions={chrome.openButton}
      scroll={false}
    >
      {!loaded ? (
        <LoadingPage />
      ) : (
        <div className="topic-list" ref={scroller} data-testid="topic-list">
          <ArgomentoRows items={items} selection={selection} page={page} parentId={CHAPTER_LEVEL} />
        </div>
      )}
      {chrome.startButton}
    </PageFrame>
  );
}
