/**
 * The question card in each of its uses, on sample-bank questions read from
 * the local database, for the e2e tests and for looking at both themes.
 * Test builds only; opened through a test hook, never a route.
 */
import { useEffect, useState } from 'react';
import { DBQueries } from '../db/db_class/db_queries';
import { ItemDomanda, itemDomandaKey } from '../quiz/widget/item_domanda';
import { AppColorVars } from '../resource/app_colors';
import { cleanToSearch, highlight } from '../util/search_marking';
import { Utils, type QuestionRow } from '../util/utils';

interface ShowcaseCard {
  title: string;
  index: number;
  item: QuestionRow;
  isReplay?: boolean;
}

/** The cards: questions with an explanation; the first one is the practice card the tests act on. */
async function loadCards(): Promise<ShowcaseCard[]> {
  const rows = await DBQueries.executeRawQuery(
    'SELECT v.* FROM view_domande v JOIN corrects c ON c.id = v.id ORDER BY v.id LIMIT 4',
  );
  let items = await Utils.setStatisticaDomande(rows.map((r) => ({ ...r })));
  items = await Utils.setParoleAmicheInDomande(items);
  const [a, b, c, d] = items;
  const cards: ShowcaseCard[] = [];
  if (a) cards.push({ title: '练习', index: 0, item: a });
  if (b)
    cards.push({
      title: '考试：答错',
      index: 1,
      item: { ...b, risposta_scelta: 1 - Utils.toIntValue(b['vero']), risultato: 0 },
    });
  if (c) cards.push({ title: '考试：没回答', index: 2, item: { ...c, risposta_scelta: -1, risultato: 0 } });
  if (d) {
    const descr = String(d['descr'] ?? '');
    const term = cleanToSearch(descr.split(' ').slice(1, 3).join(' '));
    cards.push({
      title: '搜索',
      index: 3,
      item: { ...d, ricerca: 'S', term, descrSearch: highlight(descr, cleanToSearch(descr), term) },
    });
  }
  if (a) cards.push({ title: '聊天消息', index: -10, item: { ...a } });
  if (b) cards.push({ title: '消息框', index: -10, item: { ...b, nota: '附带的题目' }, isReplay: true });
  return cards;
}

export function CardShowcase() {
  const [cards, setCards] = useState<ShowcaseCard[] | null>(null);
  useEffect(() => {
    let shown = true;
    void loadCards().then((list) => {
      if (shown) setCards(list);
    });
    return () => {
      shown = false;
    };
  }, []);
  return (
    <div
      data-testid="card-showcase"
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: '4px 0 24px',
        background: AppColorVars.background,
      }}
    >
      {cards?.map((c) => (
        <section key={`${c.title}-${itemDomandaKey(c.item)}`} data-card-use={c.title}>
          <h2 style={{ margin: '10px 12px 2px', fontSize: 13, color: AppColorVars.textSecondary }}>
            {c.title}
          </h2>
          <ItemDomanda index={c.index} item={c.item} isReplay={c.isReplay} page="argomenti" />
        </section>
      ))}
    </div>
  );
}
