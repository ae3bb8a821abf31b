/**
 * The favourites and notes collection: two tabs ("收藏", "备注") over a
 * swipeable pager, each a paged list of question cards, and a test on the
 * questions of the tab shown.
 */
import { useRef, useState, type UIEvent } from 'react';
import { IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../widgets/ion_elements/segment';
import { useTheme } from '../../provider/theme_provider';
import { AppColors } from '../../resource/app_colors';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { MyButtonSmall } from '../../widgets/my_button_small';
import { PageFrame } from '../../widgets/page_frame';
import { usePageContext } from '../../widgets/page_context';
import { showTypeExame } from '../../widgets/show_type_exame';
import { ItemLikeCollectionPage } from '../widget/item_like_collection_page';
import { collectionLaunch, EXAM_ROUTE } from './test_launch';
import './like_collection_page.css';

export const LIKE_COLLECTION_TABS = [
  { label: '收藏', type: 'index', cardPage: 'like', source: 'preferite' },
  { label: '备注', type: 'note', cardPage: 'collection', source: 'note' },
] as const;

export function LikeCollectionPage() {
  const theme = useTheme();
  const context = usePageContext();
  const [current, setCurrent] = useState(0);
  const [hasItems, setHasItems] = useState<Record<number, boolean>>({ 0: false, 1: false });
  const pager = useRef<HTMLDivElement | null>(null);

  const report = (index: number) => (flag: boolean) =>
    setHasItems((map) => (map[index] === flag ? map : { ...map, [index]: flag }));

  const jumpTo = (index: number) => {
    setCurrent(index);
    const el = pager.current;
    // At once: a tap on a tab jumps to its page without the swipe's slide.
    if (el) el.scrollLeft = index * el.clientWidth;
  };

  // A swipe ends on a page; its tab becomes the current one.
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index !== current && index >= 0 && index < LIKE_COLLECTION_TABS.length) setCurrent(index);
  };

  const tab = LIKE_COLLECTION_TABS[current]!;
  const start = () =>
    void showTypeExame(
      context,
      (tipoGetDomande, tipoGetEsameMode, { result }) =>
        void NavigatorUtils.pushWidthParams(
          EXAM_ROUTE,
          collectionLaunch(tab.source, tipoGetDomande, tipoGetEsameMode, result),
        ),
      'preferite_note',
      { tipo: 'collection', sourceType: tab.source },
    );

  return (
    <PageFrame
      testId="like-collection-page"
      title="收藏与备注"
      actions={
        hasItems[current] === true ? (
          <MyButtonSmall
            text="测试"
            backgroundColor={AppColors.warning(theme)}
            textColor="#ffffff"
            onPressed={start}
            style={{ marginRight: 8 }}
          />
        ) : undefined
      }
      scroll={false}
    >
      <div className="like-collection">
        <IonSegment value={String(current)} className="like-collection__tabs" mode="md">
          {LIKE_COLLECTION_TABS.map((t, index) => (
            <IonSegmentButton key={t.type} value={String(index)} onClick={() => jumpTo(index)}>
              <IonLabel>{t.label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <div className="like-collection__pager" ref={pager} onScroll={onScroll} data-testid="like-pager">
          {LIKE_COLLECTION_TABS.map((t, index) => (
            <section
              key={t.type}
              className="like-collection__page"
              aria-label={t.label}
              data-testid={`like-tab-${t.type}`}
            >
              <ItemLikeCollectionPage type={t.type} cardPage={t.cardPage} hasItems={report(index)} />
            </section>
          ))}
        </div>
      </div>
    </PageFrame>
  );
}
