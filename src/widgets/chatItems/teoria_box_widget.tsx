/*
 * Lays out one untyped JSON map as two text blocks, each value passing through `textOf`, with a
 * button below. The manual view comes from the content-cards context, not from an import. Without
 * a provider the card itself still draws; the error is thrown only when the button's modal renders
 * `TheoryManual`.
 */
import { IonIcon } from '@ionic/react';
import { bookOutline } from 'ionicons/icons';
/** The card of a theory section related to a chat message; its button opens the manual at that section. */
import { AppColorVars } from '../../resource/app_colors';
import { textOf, type JsonMap } from '../../util/json_map';
import { useContentCards } from '../content_cards';
import { showModal } from '../modal_page';
import { MyCard } from '../my_card';

export interface TeoriaBoxWidgetProps {
  teoria: JsonMap;
}

/**
 * One element used twice below; React elements are immutable, so sharing it between renders is
 * fine.
 */
const divider = <hr style={{ border: 0, borderTop: `1px solid ${AppColorVars.divider}`, margin: '6px 0' }} />;

export function TeoriaBoxWidget({ teoria }: TeoriaBoxWidgetProps) {
  const { TheoryManual } = useContentCards();
  const primary = { color: AppColorVars.textPrimary, margin: 0 };
  // The minimum height keeps one line of space when the text is empty; otherwise the paragraph
  // would collapse.
  const secondary = { color: AppColorVars.textSecondary, margin: 0, minHeight: '1.2em' };
  return (
    <MyCard
      padding={10}
      child={
        <div data-testid="teoria-box">
          <p style={primary}>{`${textOf(teoria.catPriorita)}. ${textOf(teoria.catDescr)}`}</p>
          <p style={secondary}>{textOf(teoria.catDescrZH)}</p>
          {divider}
          <p style={primary}>{`${textOf(teoria.priorita)}. ${textOf(teoria.descr)}`}</p>
          <p style={secondary}>{textOf(teoria.descrZH)}</p>
          {divider}
          <button
            type="button"
            aria-label="理论手册"
            onClick={() => void showModal(<TheoryManual manualeId={textOf(teoria.id)} />)}
            style={{ background: 'transparent', border: 0, padding: 4 }}
          >
            <IonIcon icon={bookOutline} style={{ width: 30, height: 20, color: AppColorVars.textPrimary }} />
          </button>
        </div>
      }
    />
  );
}
