/**
 * A learner half-way through the large synthetic bank, for the benches that
 * read study data with the questions.
 */
import { Prng } from '../dev-server/content/prng';

type UserRow = Record<string, string | number | null>;

/** A learner half-way through: statistics for 60 % of the questions, favourites and notes in every state. */
export function studyData(questionIds: readonly number[]): Record<string, UserRow[]> {
  const prng = new Prng(20240611);
  const statistica: UserRow[] = [];
  for (const id of questionIds) {
    if (prng.next() >= 0.6) continue;
    const v = prng.int(0, 6);
    const f = prng.int(0, 4);
    statistica.push({
      id,
      v_tot: v,
      f_tot: f,
      ultimo_vero: prng.next() < 0.7 ? 1 : 0,
      giorno: 240300 + prng.int(1, 28),
    });
  }
  const flags = (i: number) => {
    const uploaded = i % 3 !== 0;
    return {
      id: uploaded ? 1000 + i : 0,
      async: uploaded ? 1 : 0,
      cancellato: i % 10 === 0 ? 1 : 0,
      create_time: 1_700_000_000 + i,
    };
  };
  const chosen = prng.shuffle([...questionIds]);
  const preferite = chosen.slice(0, 400).map((domandaID, i) => ({ ...flags(i), domandaID }));
  const note = chosen
    .slice(200, 450)
    .map((domandaID, i) => ({ ...flags(i), domandaID, nota: `Nota ${String(i)}` }));
  return { statistica_domande: statistica, preferite, note };
}
