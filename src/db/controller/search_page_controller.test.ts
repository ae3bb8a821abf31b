import { describe, expect, it } from 'vitest';
import { sampleContent } from '../../../dev-server/content/sample_bank';
import { cleanToSearch } from '../db_class/clean_to_search';
import type { QuestionRow } from '../../util/utils';
import { SearchPageController } from './search_page_controller';
import { questionBankPerTest, type FixtureRow, type QuestionBank } from './test_support/question_bank';

const openBank = questionBankPerTest();

async function sampleBank(): Promise<QuestionBank> {
  const { dbData } = sampleContent();
  return openBank({
    categoria: dbData.categoria! as FixtureRow[],
    // The content import stores each question's folded text beside it.
    domande: (dbData.domande! as FixtureRow[]).map((r) => ({ ...r, search: cleanToSearch(r.descr) })),
    preferite: [{ id: 0, domandaID: 17, async: 0, cancellato: 0, create_time: 1 }],
    statistica_domande: [{ id: 17, v_tot: 2, f_tot: 1, ultimo_vero: 1 }],
  });
}

const searches = (bank: QuestionBank) => bank.queries.filter((q) => q.sql.includes('INSTR'));
const marked = (row: QuestionRow) => /<mark>(.*)<\/mark>/.exec(String(row['descrSearch']))?.[1];

describe('question search over the sample bank', () => {
  it.each([
    // input, term of the hits, queries run, hits, the first hit's marked stretch
    ['Velocità', 'velocita', 1, 17, 'velocità'],
    ['VELOCITA', 'velocita', 1, 17, 'velocità'],
    ['  velo-ci-tà ', 'velocita', 1, 17, 'velocità'],
    ['rilievo della strada, zzzz', 'rilievodellastrada', 5, 1, 'rilievo della strada'],
    ['segnale', 'segnale', 1, 30, 'segnale'],
    ['dosso', 'dosso', 1, 2, 'dosso'],
  ])('%j: term %j after %i queries, %i hits', async (input, term, queries, hits, mark) => {
    const bank = await sampleBank();
    const rows = await new SearchPageController().search(input);
    expect(searches(bank)).toHaveLength(queries);
    for (const q of searches(bank)) expect(q.sql).not.toContain(term.slice(0, 5));
    expect(searches(bank).at(-1)!.args.slice(0, 2)).toEqual([term, term]);
    expect(rows).toHaveLength(hits);
    for (const row of rows) {
      expect(row).toMatchObject({ ricerca: 'S', term });
      expect(String(row['search'])).toContain(term);
      expect(String(row['descrSearch'])).toMatch(/<mark>.+<\/mark>/);
    }
    expect(marked(rows[0]!)?.toLowerCase()).toBe(mark);
    const positions = rows.map((r) => Number(r['matchIndex']));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(positions[0]).toBe(String(rows[0]!['search']).indexOf(term) + 1);
  });

  it.each([
    ['accents and punctuation only', 'è à ! ò,'],
    ['Chinese text', '禁止超车的标志'],
    ['four letters', 'Velo'],
    ['empty', ''],
  ])('%s: no query, no hits', async (_what, input) => {
    const bank = await sampleBank();
    expect(await new SearchPageController().search(input)).toEqual([]);
    expect(searches(bank)).toEqual([]);
  });

  it('a 40-character input without a match ends after 36 queries with no hits', async () => {
    const bank = await sampleBank();
    expect(await new SearchPageController().search('q'.repeat(40))).toEqual([]);
    expect(searches(bank).map((q) => String(q.args[0]).length)).toEqual(
      Array.from({ length: 36 }, (_, i) => 40 - i),
    );
  });

  it('hits carry the practice annotations (statistics, favourite)', async () => {
    await sampleBank();
    const [hit] = await new SearchPageController().search('rilievo della strada');
    expect(hit).toMatchObject({ id: 17, likeID: 0, dati: { v: 2, f: 1 }, chunks_keys: [] });
  });

  it('a term that looks like SQL is only text', async () => {
    const bank = await sampleBank();
    const rows = await new SearchPageController().search("segnale' OR 1=1 --");
    expect(searches(bank).map((q) => q.args[0])).toEqual([
      'segnaleor11',
      'segnaleor1',
      'segnaleor',
      'segnaleo',
      'segnale',
    ]);
    expect(rows).toHaveLength(30);
  });
});

describe('only the latest submission counts', () => {
  class Gated extends SearchPageController {
    readonly gates = new Map<string, (rows: QuestionRow[]) => void>();
    override search(text: string): Promise<QuestionRow[]> {
      return new Promise((resolve) => this.gates.set(text, resolve));
    }
  }

  it('an older search finishing after a newer one is dropped', async () => {
    const controller = new Gated();
    const slow = controller.submit('slow');
    const fast = controller.submit('fast');
    controller.gates.get('fast')!([{ id: 2 }]);
    expect(await fast).toEqual([{ id: 2 }]);
    controller.gates.get('slow')!([{ id: 1 }]);
    expect(await slow).toBeNull();
  });

  it('an older search finishing first is dropped as well', async () => {
    const controller = new Gated();
    const first = controller.submit('first');
    const second = controller.submit('second');
    controller.gates.get('first')!([{ id: 1 }]);
    expect(await first).toBeNull();
    controller.gates.get('second')!([]);
    expect(await second).toEqual([]);
  });
});
