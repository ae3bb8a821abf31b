/**
 * Recording a finished sheet on the large synthetic bank (7,500 questions,
 * 3,000 of them with statistics): the database work between the submission
 * and the result dialog (`saveSimulazioneData`: history row, card lists,
 * sheet counters, per-question counters) for sheets of 30 and 300 questions,
 * half of them with a statistics row and one in ten unanswered.
 *
 * Ours against the native engine (`native_engine.ts`). Targets: within 2×
 * of the native median; 300 questions under 200 ms median. Prints the
 * figures and whether each target holds; asserts nothing.
 */
import { Prng } from '../dev-server/content/prng';
import { syntheticContent } from '../dev-server/content/synthetic';
import { SimulazionePageController } from '../src/db/controller/simulazione_page_controller';
import type { AnswerEntry } from '../src/db/controller/simulazione_recording';
import { SCHEDE_TIME_COUNTERS } from '../src/db/controller/splash_page_controller';
import { installMemoryPlatform } from '../src/platform/memory';
import { UtilsController } from '../src/util/utilsController';
import { budget, budgetsAgainstNative } from './budget';
import { compareEngines, printFigures, type Measure } from './native_engine';

const ROUNDS = 30;

async function main(): Promise<void> {
  const memory = installMemoryPlatform({ wallClock: Date.UTC(2026, 11, 16, 10) });
  await memory.preferences.init();
  const content = syntheticContent({ questions: 7_500, dictionary: 30_000 });
  const prng = new Prng(20261216);
  const ids = prng.shuffle(content.dbData.domande!.map((q) => Number(q.id)));
  const withStats = ids.slice(0, 3_000);
  const statistica_domande = withStats.map((id) => ({
    id,
    v_tot: prng.int(0, 6),
    f_tot: prng.int(0, 4),
    ultimo_vero: prng.next() < 0.7 ? 1 : 0,
    giorno: 261201,
  }));
  const counters = Object.fromEntries(SCHEDE_TIME_COUNTERS.map((k) => [k, 100]));
  const tables = { ...content.dbData, statistica_domande, schede_time_statistica: [counters] };
  const cardId = Number(content.dbData.schede_simulazione![0]!.id);

  /** n answers: half the questions with a statistics row, every tenth unanswered. */
  const sheet = (n: number): AnswerEntry[] =>
    Array.from({ length: n }, (_, i) => {
      const domandaID = i % 2 === 0 ? withStats[i]! : ids[3_000 + i]!;
      const blank = i % 10 === 9;
      return { domandaID, risposta_scelta: blank ? -1 : 1, risultato: blank ? 0 : i % 3 === 0 ? 0 : 1 };
    });
  const controller = new SimulazionePageController();
  let clock = 1_800_000_000;
  const record = (n: number) => async () => {
    const entries = sheet(n);
    await controller.saveSimulazioneData(entries, n, {
      title: 'Scheda',
      schedaID: n === 30 ? cardId : 0,
      schedeRisposteID: 0,
      risposte: UtilsController.encodeRisultatiScheda(entries),
      tempo_usato: 900,
      studio_time: 60,
      simulationType: n === 30 ? 'esame' : 'other',
      create_time: clock++,
    });
  };
  const measures: Measure[] = [
    { label: 'record a sheet of 30 (card)', rounds: ROUNDS, run: record(30) },
    { label: 'record a sheet of 300', rounds: ROUNDS, run: record(300) },
  ];
  const results = await compareEngines({
    schema: content.DBStruct,
    tables,
    measures,
    tmpPrefix: 'velmora-sheet-bench-',
  });
  printFigures(results, 30);

  console.log('');
  budgetsAgainstNative(results, 2);
  const big = results.get('record a sheet of 300')?.[0];
  if (big)
    budget('record a sheet of 300, median', `${big.median.toFixed(1)} ms`, '< 200 ms', big.median < 200);
  console.log(`\n(${String(ROUNDS)} runs per figure, after one warm-up run)`);
}

await main();
