import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import type { AnswerEntry } from '../../db/controller/simulazione_recording';
import { SimulazioneResult } from './simulazione_result_dialog';

afterEach(cleanup);

function entries(right: number, wrong: number, blank: number): AnswerEntry[] {
  const out: AnswerEntry[] = [];
  for (let i = 0; i < right; i++) out.push({ domandaID: i, risultato: 1, risposta_scelta: 1 });
  for (let i = 0; i < wrong; i++) out.push({ domandaID: 100 + i, risultato: 0, risposta_scelta: 0 });
  for (let i = 0; i < blank; i++) out.push({ domandaID: 200 + i, risultato: 0, risposta_scelta: -1 });
  return out;
}

describe('result dialog content', () => {
  it.each([
    // right, wrong, blank, passed, bars (label: share %)
    [30, 0, 0, true, { '正确: 30': 100, '错误: 0': 0 }],
    [26, 3, 1, false, { '正确: 26': 87, '错误: 3': 10, '没回答: 1': 3 }],
    [27, 3, 0, true, { '正确: 27': 90, '错误: 3': 10 }],
    [9, 0, 1, true, { '正确: 9': 90, '错误: 0': 0, '没回答: 1': 10 }],
  ])('%s right, %s wrong, %s blank: passed %s', (right, wrong, blank, passed, bars) => {
    const n = right + wrong + blank;
    const { container } = render(
      <SimulazioneResult entries={entries(right, wrong, blank)} questionCount={n} />,
    );
    const root = container.querySelector('[data-testid="simulazione-result"]')!;
    expect(root.getAttribute('data-passed')).toBe(String(passed));
    const shown = Object.fromEntries(
      [...root.querySelectorAll('[role="progressbar"]')].map((b) => [
        b.textContent,
        Number(b.getAttribute('aria-valuenow')),
      ]),
    );
    expect(shown).toEqual(bars);
  });
});
