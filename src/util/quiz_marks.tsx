/** The answer-mark makers of the exam screen: a V or F mark of the given status, size 65. */
import { QuizMarkIcon, QuizMarkType } from '../widgets/quiz_mark_icon';

export function getVeroByStatus(status: number) {
  return <QuizMarkIcon type={QuizMarkType.vero} status={status} size={65} />;
}

export function getFalseByStatus(status: number) {
  return <QuizMarkIcon type={QuizMarkType.falso} status={status} size={65} />;
}
