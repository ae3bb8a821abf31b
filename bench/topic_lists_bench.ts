/**
 * Topic-list benchmark on the large synthetic bank (7,500 questions) with
 * 3,000 answered questions and 400 favourites: the chapter list with its
 * progress counts, and the reload burst one `RefreshPage` causes while the
 * practice lists are open (chapter list, a chapter's sub-topics and a
 * sub-topic's question list with all their annotations).
 *
 * Ours against the native engine (`native_engine.ts`). Target: within 2× of
 * the native median. Prints the figures and whether each target holds;
 * asserts nothing.
 */
import { Prng } from '../dev-server/content/prng';
import { syntheticContent } from '../dev-server/content/synthetic';
import { ArgomentiPageController } from '../src/db/controller/argomenti_page_controller';
import { DettaglioArgomentiPageController } from '../src/db/controller/dettaglio_argomenti_page_controller';
import { DettaglioArgomentoDomandeController } from '../src/db/controller/dettaglio_argomento_domande_controller';
import { installMemoryPlatform } from '../src/platform/memory';
import { compareEngines, printComparison, type Measure } from './native_engine';
import { budgetsAgainstNative } from './budget';

const ROUNDS = 30;
const context = { mounted: true };

async function main(): Promise<void> {
  const memory = installMemoryPlatform({ wallClock: Date.UTC(2026, 11, 26, 10) });
  await memory.preferences.init();

  const content = syntheticContent({ questions: 7_500, dictionary: 30_000 });
  const questions = content.dbData.domande!;
  const prng = new Prng(20261226);
  const answered = prng.shuffle(questions.map((q) => Number(q.id))).slice(0, 3_000);
  const statistica_domande = answered.map((id) => ({
    id,
    v_tot: prng.int(0, 6),
    f_tot: prng.int(0, 4),
    ultimo_vero: prng.next() < 0.7 ? 1 : 0,
    giorno: 261201,
  }));
  const preferite = answered.slice(0, 400).map((domandaID, i) => ({
    id: 1 + i,
    domandaID,
    async: 1,
    cancellato: 0,
    create_time: i,
  }));
  const subTopic = content.dbData.categoria_dettaglio![0]!;
  const chapter = Number(subTopic['f_id']);
  const inSubTopic = questions.filter((q) => q['dettaglioID'] === subTopic['id']).length;
  console.log(
    `bank: ${String(questions.length)} questions, ${String(content.dbData.categoria!.length)} chapters, ` +
      `${String(content.dbData.categoria_dettaglio!.length)} sub-topics; ${String(answered.length)} answered; ` +
      `question list of sub-topic ${String(subTopic['id'])} (${String(inSubTopic)} questions)`,
  );

  const chapters = new ArgomentiPageController();
  const subTopics = new DettaglioArgomentiPageController();
  const list = new DettaglioArgomentoDomandeController();
  const measures: Measure[] = [
    {
      label: 'chapter list with progress',
      rounds: ROUNDS,
      run: () => chapters.initPage(context, 'argomenti'),
    },
    {
      label: 'RefreshPage burst (3 lists)',
      rounds: ROUNDS,
      run: () =>
        Promise.all([
          chapters.initPage(context, 'argomenti'),
          subTopics.initPage(context, chapter, '', 'argomenti'),
          list.initPage(String(subTopic['id']), 'argomenti'),
        ]),
    },
  ];

  const results = await compareEngines({
    tmpPrefix: 'velmora-topic-lists-bench-',
    schema: content.DBStruct,
    tables: { ...content.dbData, statistica_domande, preferite },
    measures,
  });
  printComparison(results, { labelWidth: 30 });

  console.log('');
  budgetsAgainstNative(results, 2);
  console.log(`\n(${String(ROUNDS)} runs per figure, after one warm-up run)`);
}

await main();
