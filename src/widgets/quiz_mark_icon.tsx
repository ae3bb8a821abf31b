/**
 * The circular answer marks V and F of the exam screen, drawn in a fixed
 * 65 × 65 box (every measure a fraction of 65, scaled to `size`), crossed out
 * when chosen: status 1 in the mark colour, 2 in the error colour. The bars
 * reach past the box and are not clipped.
 */
import './quiz_mark_icon.css';

export enum QuizMarkType {
  vero = 'vero',
  falso = 'falso',
}

/** "QuizMarkType." and the member name. */
export function quizMarkTypeText(type: QuizMarkType): string {
  return `QuizMarkType.${type}`;
}

export interface QuizMarkIconProps {
  type: QuizMarkType;
  status: number;
  size: number;
}

const BOX = 65;

export function QuizMarkIcon({ type, status, size }: QuizMarkIconProps) {
  const crossed = status === 1 || status === 2;
  const letter = type === QuizMarkType.vero ? 'V' : 'F';
  const c = BOX / 2;
  const ring = 0.07 * BOX;
  const radius = (0.8 * BOX) / 2 - ring / 2;
  const barLength = 1.28 * BOX;
  const barWidth = 0.09 * BOX;
  const barColour = status === 2 ? 'var(--app-error)' : 'var(--app-quiz-mark)';
  const bar = (angle: number) => (
    <rect
      className="quiz-mark-icon__bar"
      x={c - barLength / 2}
      y={c - barWidth / 2}
      width={barLength}
      height={barWidth}
      fill={barColour}
      transform={`rotate(${String(angle)} ${String(c)} ${String(c)})`}
    />
  );
  return (
    <svg
      className="quiz-mark-icon"
      width={size}
      height={size}
      viewBox={`0 0 ${String(BOX)} ${String(BOX)}`}
      overflow="visible"
      role="img"
      aria-label={crossed ? `${letter} ✓` : letter}
      data-status={status}
    >
      <circle
        cx={c}
        cy={c}
        r={radius}
        fill="var(--app-quiz-mark-fill)"
        stroke="var(--app-quiz-mark)"
        strokeWidth={ring}
      />
      <text
        x={c}
        y={c}
        fill="var(--app-quiz-mark)"
        fontSize={0.55 * BOX}
        fontWeight="bold"
        textAnchor="middle"
        dominantBaseline="central"
      >
        {letter}
      </text>
      {crossed && bar(45)}
      {crossed && bar(-45)}
    </svg>
  );
}
