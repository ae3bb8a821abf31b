/**
 * The exam screen's question navigator: the scrollable numbered bar and, for
 * a sheet of exactly 30 questions, the three block headers (with the
 * unanswered counts once asked for) and the ten cells of the current block.
 * Tabs and cells show whether a question is answered and, outside
 * "show_error_after", whether the answer is right.
 */
import { useEffect, useRef } from 'react';
import { blockLabel, missingCounts, tabFill } from './test_simulazione_logic';

export interface NavigatorProps {
  questionCount: number;
  currentIndex: number;
  answers: ReadonlyMap<number, number>;
  veros: readonly unknown[];
  mode: string;
  showMissingCounts: boolean;
  firstTabLeftMargin: number;
  lastTabRightMargin: number;
  onSelect: (index: number) => void;
}

function Numbered({ index, props, className }: { index: number; props: NavigatorProps; className: string }) {
  const fill = tabFill(props.answers.get(index), props.veros[index], props.mode);
  const current = index === props.currentIndex;
  return (
    <button
      type="button"
      className={`${className} exam-nav__tab exam-nav__tab--${fill}${current ? ' exam-nav__tab--current' : ''}`}
      data-index={index}
      aria-current={current ? 'true' : undefined}
      onClick={() => props.onSelect(index)}
    >
      {index + 1}
    </button>
  );
}

/** The numbered bar; the current tab scrolls towards the middle. */
export function QuestionBar(props: NavigatorProps) {
  const bar = useRef<HTMLDivElement>(null);
  const { currentIndex, questionCount } = props;
  useEffect(() => {
    const tab = bar.current?.querySelector<HTMLElement>(`[data-index="${String(currentIndex)}"]`);
    if (!tab || !bar.current) return;
    const left = tab.offsetLeft - (bar.current.clientWidth - tab.offsetWidth) / 2;
    if (typeof bar.current.scrollTo === 'function') bar.current.scrollTo({ left, behavior: 'smooth' });
  }, [currentIndex]);
  const small = questionCount <= 30;
  return (
    <div className="exam-nav__bar" ref={bar} data-testid="exam-question-bar">
      {Array.from({ length: questionCount }, (_, i) => (
        <span
          key={i}
          className="exam-nav__slot"
          style={{
            marginLeft: small && i === 0 ? props.firstTabLeftMargin : undefined,
            marginRight: small && i === 29 ? props.lastTabRightMargin : undefined,
          }}
        >
          <Numbered index={i} props={props} className="exam-nav__bar-tab" />
        </span>
      ))}
    </div>
  );
}

/** Block headers and ten cells of a 30-question sheet. */
export function BlockNavigator(props: NavigatorProps) {
  const block = Math.floor(props.currentIndex / 10);
  const missing = missingCounts(props.answers);
  return (
    <>
      <div className="exam-nav__headers" data-testid="exam-block-headers">
        {[0, 1, 2].map((b) => (
          <button
            type="button"
            key={b}
            className={`exam-nav__header${b === block ? ' exam-nav__header--current' : ''}`}
            onClick={() => props.onSelect(b * 10)}
          >
            {blockLabel(b, props.showMissingCounts ? missing[b]! : null)}
          </button>
        ))}
      </div>
      <div className="exam-nav__cells" data-testid="exam-ten-cells">
        {Array.from({ length: 10 }, (_, k) => (
          <Numbered key={k} index={k + block * 10} props={props} className="exam-nav__cell" />
        ))}
      </div>
    </>
  );
}
