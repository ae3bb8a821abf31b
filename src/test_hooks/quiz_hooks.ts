/**
 * Test-only functions of the pre-test setup dialog on window.__velmoraTest
 * (builds with the test hooks only). The practice lists that open the dialog
 * are not built yet, so the e2e tests open it as the question list will: its
 * start pushes the exam route with the list's values and the dialog's choices.
 */
import { NavigatorUtils } from '../routers/navigator_utils';
import { showTypeExame } from '../widgets/show_type_exame';
import { registerTestHook } from './register';

interface OpenTypeExame {
  page?: string;
  tipo?: string;
  sourceType?: string;
  quizIDs?: string;
}

export function installQuizTestHooks(): void {
  registerTestHook(
    'openTypeExame',
    ({ page = '', tipo, sourceType = '', quizIDs = '' }: OpenTypeExame = {}) => {
      void showTypeExame(
        null,
        (tipoGetDomande, tipoGetEsameMode, { result }) => {
          void NavigatorUtils.pushWidthParams('/quiz/test_simulazione', {
            type: sourceType,
            tipoGetDomande,
            tipoGetEsameMode,
            ...result,
            page,
            quizIDs,
          });
        },
        page,
        { quizIDs, sourceType, tipo },
      );
    },
  );
}
