import type { FixtureRow } from './question_bank';

/** A `parole_amiche` row for the tell-tale word tests. */
export const telltaleWord = (id: number, descr: string, vero: number): FixtureRow => ({
  id,
  descr,
  descrZH: `${descr}-zh`,
  num: 2,
  vero,
  domandaIDs: '1,2',
});
