/**
 * The question card and the theory manual, as views that the chat and the assistant draw
 * without importing the quiz feature that owns them: the route table hands the quiz's own
 * components in above the page, so every card of the app stays the one `ItemDomanda`.
 */
import { createContext, useContext, type ComponentType } from 'react';
import type { QuestionRow } from '../util/question_rows';

export interface QuestionCardProps {
  /** Position in the list; `Constant.domandaInFormToStaff` marks a card inside a message. */
  index: number;
  item: QuestionRow;
  /** The compact card. */
  isReplay?: boolean;
}

export interface TheoryManualProps {
  manualeId?: string | null;
}

export interface ContentCards {
  QuestionCard: ComponentType<QuestionCardProps>;
  /** The theory-manual modal, opened at one section. */
  TheoryManual: ComponentType<TheoryManualProps>;
}

function missing(name: string): () => never {
  return () => {
    throw new Error(`${name} drawn outside a ContentCardsProvider`);
  };
}

// Without a provider a page still draws everything but the cards; drawing a card is then a
// wiring fault of the route table, reported like any other render error.
const ContentCardsContext = createContext<ContentCards>({
  QuestionCard: missing('QuestionCard'),
  TheoryManual: missing('TheoryManual'),
});

export const ContentCardsProvider = ContentCardsContext.Provider;

export function useContentCards(): ContentCards {
  return useContext(ContentCardsContext);
}
