/**
 * The deep practice page as the bank grows: page 300 of the practice list (the
 * page query of `view_domande` in its order, then statistics and tell-tale
 * words) at 7,500 and at 30,000 questions with a learner's study data, on our engine against the native
 * one (budget: within 2× at 30,000).
 */
import { syntheticContent } from '../dev-server/content/synthetic';
import { DBQueries } from '../src/db/db_class/db_queries';
import { installMemoryPlatform } from '../src/platform/memory';
import { Utils } from '../src/util/utils';
import { budget } from './budget';
import { compareEngines, printComparison } from './native_engine';
import { studyData } from './study_data';

const PAGE = 300;
const PAGE_QUERY = 'SELECT * FROM view_domande';
const PAGE_ORDER = 'cat_priorita, det_priorita, priorita, id';

async function practicePage(page: number): Promise<number> {
  const p = await DBQueries.getPaginatedData(PAGE_ORDER, page, { customQuery: PAGE_QUERY });
  const rows = await Utils.setStatisticaDomande(p.ls ?? []);
  await Utils.setParoleAmicheInDomande(rows);
  return rows.length;
}

const memory = installMemoryPlatform();
await memory.preferences.init();
for (const questions of [7_500, 30_000]) {
  const content = syntheticContent({ questions, dictionary: 30_000 });
  const label = `practice page ${String(PAGE)}, ${questions.toLocaleString('en')} questions`;
  const results = await compareEngines({
    tmpPrefix: 'velmora-practice-bench-',
    schema: content.DBStruct,
    tables: { ...content.dbData, ...studyData(content.dbData.domande!.map((q) => Number(q.id))) },
    measures: [{ label, rounds: 15, run: () => practicePage(PAGE) }],
  });
  printComparison(results, { labelWidth: 40 });
  const [ours, native] = results.get(label)!;
  const ratio = ours!.median / native!.median;
  const figure = `${ours!.median.toFixed(0)} ms, ${ratio.toFixed(2)}× native`;
  if (questions === 30_000) budget(label, figure, '≤ 2× native', ratio <= 2);
  else console.log(`${label}: ${figure}`);
}
