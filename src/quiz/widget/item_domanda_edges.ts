/**
 * The colour and edges of a question card: in practice they tell the right
 * answer (success for a true statement, error for a false one); after an
 * exam they tell the outcome (amber unanswered, success right, error wrong).
 */
import { AppColors, type ColorContext } from '../../resource/app_colors';
import { Utils, type QuestionRow } from '../../util/utils';

/** The amber of an unanswered exam question, fully opaque. */
export const AMBER = { light: 'rgb(229, 154, 47)', dark: 'rgb(140, 106, 59)' } as const;

export type CardOutcome = 'practice' | 'unanswered' | 'right' | 'wrong';

export function cardOutcome(item: QuestionRow): CardOutcome {
  if (!('risposta_scelta' in item)) return 'practice';
  if (Utils.toIntValue(item['risposta_scelta']) === -1) return 'unanswered';
  return Utils.toIntValue(item['risultato']) === 1 ? 'right' : 'wrong';
}

/** The border colour (also the shadow's). */
export function borderColor(item: QuestionRow, context: ColorContext): string {
  switch (cardOutcome(item)) {
    case 'practice':
      return Utils.toIntValue(item['vero']) === 1 ? AppColors.success(context) : AppColors.error(context);
    case 'unanswered':
      return AppColors.isDark(context) ? AMBER.dark : AMBER.light;
    case 'right':
      return AppColors.success(context);
    case 'wrong':
      return AppColors.error(context);
  }
}

/** The edge widths in px: bottom always 5, right 5 for an unanswered or wrong exam question. */
export function borderDomanda(item: QuestionRow): { bottom: number; right: number } {
  const outcome = cardOutcome(item);
  return { bottom: 5, right: outcome === 'unanswered' || outcome === 'wrong' ? 5 : 0 };
}
