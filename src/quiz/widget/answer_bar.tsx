import { AppColorVars } from '../../resource/app_colors';
import { Utils } from '../../util/utils';
import './history_widgets.css';

export interface AnswerBarProps {
  corrette: unknown;
  sbagliate: unknown;
  nonRisposte: unknown;
  /** The colour of the full width (the unanswered share); also the whole bar when there are no answers. */
  baseColor: string;
}

/** Three rounded bars over each other from the left: the full width, wrong + right, right. */
export function AnswerBar({ corrette, sbagliate, nonRisposte, baseColor }: AnswerBarProps) {
  const right = Math.max(0, Utils.toIntValue(corrette));
  const wrong = Math.max(0, Utils.toIntValue(sbagliate));
  const total = Utils.toIntValue(nonRisposte) + wrong + right;
  const share = (n: number) => `${String(total < 1 ? 0 : Math.min(100, (n / total) * 100))}%`;
  return (
    <div className="answer-bar" style={{ background: baseColor }} data-testid="answer-bar">
      {total >= 1 && (
        <>
          <div
            className="answer-bar__part"
            style={{ width: share(wrong + right), background: AppColorVars.error }}
          />
          <div
            className="answer-bar__part"
            style={{ width: share(right), background: AppColorVars.success }}
          />
        </>
      )}
    </div>
  );
}
