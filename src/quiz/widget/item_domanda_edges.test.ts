/*
 * Runs a table of question rows through borderColor and borderDomanda, checking the light colour,
 * the dark colour and the edge widths of each. The cases cover practice rows and exam rows, told
 * apart by whether risposta_scelta is present at all, and include numbers given as text.
 */
import { describe, expect, it } from 'vitest';
import { darkContext, lightContext } from '../../resource/app_colors';
import { borderColor, borderDomanda } from './item_domanda_edges';

const SUCCESS = { light: '#4caf50', dark: '#4a7e52' };
const ERROR = { light: '#f44336', dark: '#b8535f' };

describe('card edges', () => {
  it.each([
    ['practice, true', { vero: 1 }, SUCCESS, 0],
    ['practice, false', { vero: 0 }, ERROR, 0],
    ['practice, vero as text', { vero: '1' }, SUCCESS, 0],
    [
      'exam, unanswered',
      { vero: 1, risposta_scelta: -1, risultato: 0 },
      { light: 'rgb(229, 154, 47)', dark: 'rgb(140, 106, 59)' },
      5,
    ],
    [
      'exam, unanswered as text',
      { vero: 1, risposta_scelta: '-1' },
      { light: 'rgb(229, 154, 47)', dark: 'rgb(140, 106, 59)' },
      5,
    ],
    ['exam, right', { vero: 0, risposta_scelta: 0, risultato: 1 }, SUCCESS, 0],
    ['exam, wrong', { vero: 1, risposta_scelta: 0, risultato: 0 }, ERROR, 5],
    ['exam, risultato missing counts as wrong', { vero: 1, risposta_scelta: 1 }, ERROR, 5],
    [
      'exam, risposta_scelta null is still an exam row',
      { vero: 1, risposta_scelta: null, risultato: 1 },
      SUCCESS,
      0,
    ],
  ])('%s', (_label, item, colour, right) => {
    expect(borderColor(item, lightContext)).toBe(colour.light);
    expect(borderColor(item, darkContext)).toBe(colour.dark);
    // Bottom is 5 throughout, so a case lists just its right width: 5 for an unanswered or wrong
    // exam row, 0 otherwise.
    expect(borderDomanda(item)).toEqual({ bottom: 5, right });
  });
});
