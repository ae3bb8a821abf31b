/**
 * Exam-set benchmark on the large synthetic bank (7,500 questions) with a
 * learner's history (3,000 questions with statistics, 1,000 finished sheets):
 * one recount of the setup dialog (four counts with two advanced filters),
 * balanced draws of 30 and 300 with "esclude_fatte" and two filters, and a
 * by-source set of 300, each as the exam screen gets it (`getSimulazioneDbData`,
 * annotations included).
 *
 * Ours against the native engine (`engine_compare.ts`). Targets: within 2× of
 * the native median; the draw of 300 under 150 ms median. Prints the figures
 * and whether each target holds; asserts nothing.
 */
import { Prng } from '../dev-server/content/prng';
import { syntheticContent } from '../dev-server/content/synthetic';
import { SimulazionePageController } from '../src/db/controller/simulazione_page_controller';
import { installMemoryPlatform } from '../src/platform/memory';
import { compareEngines, printComparison, type Measure } from './native_engine';
import { budget, budgetsAgainstNative } from './budget';

type UserRow = Record<string, string | number | null>;

const STATISTICS = 3_000;
const SHEETS = 1_000;
const ROUNDS = 30;

/** Statistics for 3,000 questions (last answer within the last two months) and 1,000 sheets of 30 answers. */
function history(questionIds: readonly number[], cardIds: readonly number[]): Record<string, UserRow[]> {
  const prng = new Prng(20261216);
  const answered = prng.shuffle([...questionIds]).slice(0, STATISTICS);
  const statistica_domande = answered.map((id) => {
    const day = prng.int(1, 60);
    const date = new Date(Date.UTC(2026, 11, 16) - day * 86_400_000);
    return {
      id,
      v_tot: prng.int(0, 6),
      f_tot: prng.int(0, 4),
      ultimo_vero: prng.next() < 0.7 ? 1 : 0,
      giorno: (date.getUTCFullYear() % 100) * 10000 + (date.getUTCMonth() + 1) * 100 + date.getUTCDate(),
    };
  });
  const history_schede: UserRow[] = [];
  const outcomes: UserRow[] = [];
  for (let i = 0; i < SHEETS; i++) {
    const answers = Array.from({ length: 30 }, () => {
      const id = answered[prng.int(0, answered.length - 1)]!;
      const right = prng.next() < 0.8 ? 1 : 0;
      return `${String(id)}|${String(right)}|${String(right)}`;
    });
    const schedaID = cardIds[i % cardIds.length]!;
    const promosso = prng.next() < 0.6 ? 1 : 0;
    history_schede.push({
      id: 5000 + i,
      async: 1,
      cancellato: 0,
      create_time: 1_760_000_000 + i * 3600,
      schedaID,
      simulationType: 1,
      scheda: `Scheda ${String(schedaID)}`,
      corrette: 26,
      sbagliate: 4,
      non_risposte: 0,
      risultati: answers.join(','),
      promosso,
      tempo_usato: '18:20',
    });
    outcomes.push({
      schede_completate: schedaID,
      schede_bocciate: promosso ? null : schedaID,
      schede_promosse: promosso ? schedaID : null,
    });
  }
  const preferite = prng
    .shuffle([...questionIds])
    .slice(0, 400)
    .map((domandaID, i) => ({
      id: 1000 + i,
      domandaID,
      async: 1,
      cancellato: i % 10 === 0 ? 1 : 0,
      create_time: i,
    }));
  return { statistica_domande, history_schede, statistica_history_sbagliate: outcomes, preferite };
}

/** Two advanced filters: difficulty 1–3 and "not answered within 7 days" (never-answered questions pass both). */
const TWO_FILTERS = JSON.stringify({ difficultyMask: 0b00111, minDaysSinceLast: 7 });

async function main(): Promise<void> {
  const memory = installMemoryPlatform({ wallClock: Date.UTC(2026, 11, 16, 10) });
  await memory.preferences.init();

  const content = syntheticContent({ questions: 7_500, dictionary: 30_000 });
  const questionIds = content.dbData.domande!.map((q) => Number(q.id));
  const cardIds = content.dbData.schede_simulazione!.map((c) => Number(c.id));
  const chapters = content.dbData.categoria!.map((c) => Number(c.id));
  const tables = { ...content.dbData, ...history(questionIds, cardIds) };
  const someChapters = chapters.slice(0, Math.max(1, Math.ceil(chapters.length / 2))).join(',');
  console.log(
    `bank: ${String(questionIds.length)} questions in ${String(chapters.length)} chapters, ` +
      `${String(STATISTICS)} with statistics, ${String(SHEETS)} finished sheets; ` +
      `by-source set over chapters ${someChapters}`,
  );

  const controller = new SimulazionePageController();
  const draw = (domandeNum: number) => async () => {
    const set = await controller.getSimulazioneDbData({
      tipoGetEsameDomande: 'system_balanced',
      tipoGetDomande: 'esclude_fatte',
      domandeNum,
      params: TWO_FILTERS,
    });
    const n = (set.items as unknown[] | undefined)?.length ?? 0;
    if (n !== domandeNum) throw new Error(`draw of ${String(domandeNum)} gave ${String(n)} questions`);
  };
  const measures: Measure[] = [
    {
      label: 'recount (4 counts, 2 filters)',
      rounds: ROUNDS,
      run: () => controller.getAvailableQuestionCounts('', TWO_FILTERS, '', ''),
    },
    { label: 'draw 30, esclude_fatte, 2 filters', rounds: ROUNDS, run: draw(30) },
    { label: 'draw 300, esclude_fatte, 2 filters', rounds: ROUNDS, run: draw(300) },
    {
      label: 'by-source set of 300',
      rounds: ROUNDS,
      run: async () => {
        const set = await controller.getSimulazioneDbData({
          page: 'argomenti',
          type: 'argomenti',
          quizIDs: someChapters,
          tipoGetDomande: 'esclude_corrette_fatte',
          domandeNum: 300,
        });
        const n = (set.items as unknown[] | undefined)?.length ?? 0;
        if (n !== 300) throw new Error(`by-source set gave ${String(n)} questions`);
      },
    },
  ];

  const results = await compareEngines({
    tmpPrefix: 'velmora-exam-set-bench-',
    schema: content.DBStruct,
    tables,
    measures,
  });
  printComparison(results, { labelWidth: 34 });

  console.log('');
  budgetsAgainstNative(results, 2);
  const big = results.get('draw 300, esclude_fatte, 2 filters')?.[0];
  if (big) {
    budget('draw 300, median', `${big.median.toFixed(1)} ms`, '< 150 ms', big.median < 150);
  }
  console.log(`\n(${String(ROUNDS)} runs per figure, after one warm-up run)`);
}

await main();
