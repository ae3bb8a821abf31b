/**
 * The values a practice list pushes to the exam route once the setup dialog
 * starts a test. Each list sends its own keys in its own order; the dialog's
 * result entries go in as text, a key met again replacing the earlier value.
 */
import { NavigatorUtils } from '../../routers/navigator_utils';
import { textOf, type JsonMap } from '../../util/json_map';
import { showTypeExame, type TypeExameResult } from '../../widgets/show_type_exame';

export const EXAM_ROUTE = '/quiz/test_simulazione';

type Entries = [string, unknown][];

/** The entries in order as texts; a later key replaces the value of an earlier one in its place. */
export function launchParams(entries: Entries): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of entries) out[key] = textOf(value);
  return out;
}

const resultEntries = (result: TypeExameResult): Entries => Object.entries(result);

/** A quiz-tab card with a simulation type. */
export function gridLaunch(
  item: JsonMap,
  tipoGetDomande: string,
  tipoGetEsameMode: string,
  tipoGetEsameDomande: string,
  result: TypeExameResult,
): Record<string, string> {
  return launchParams([
    ['tipoGetDomande', tipoGetDomande],
    ['tipoGetEsameMode', tipoGetEsameMode],
    ['tipoGetEsameDomande', tipoGetEsameDomande],
    ['title', item['label']],
    ...resultEntries(result),
    ['page', item['page'] ?? ''],
    ['simulationType', item['simulationType']],
  ]);
}

/** The chapter ("argomenti") or sub-topic ("dettaglio") list's selection. */
export function browserLaunch(
  sourceType: string,
  tipoGetDomande: string,
  tipoGetEsameMode: string,
  result: TypeExameResult,
  page: string,
  quizIDs: string,
): Record<string, string> {
  return launchParams([
    ['type', sourceType],
    ['tipoGetDomande', tipoGetDomande],
    ['tipoGetEsameMode', tipoGetEsameMode],
    ...resultEntries(result),
    ['page', page],
    ['quizIDs', quizIDs],
  ]);
}

/** The error review's selection: the wrong questions of the chapters or sub-topics. */
export function ripassoLaunch(
  sourceType: string,
  tipoGetEsameMode: string,
  result: TypeExameResult,
  quizIDs: string,
): Record<string, string> {
  return launchParams([
    ['type', sourceType],
    ['tipoGetEsameMode', tipoGetEsameMode],
    ...resultEntries(result),
    ['page', 'ripasso'],
    ['quizIDs', quizIDs],
  ]);
}

/** The question list's unit. */
export function questionListLaunch(
  tipoGetDomande: string,
  tipoGetEsameMode: string,
  result: TypeExameResult,
  page: string,
  id: string,
): Record<string, string> {
  return launchParams([
    ['type', 'dettaglio'],
    ['tipoGetDomande', tipoGetDomande],
    ['tipoGetEsameMode', tipoGetEsameMode],
    ...resultEntries(result),
    ['page', page],
    ['quizIDs', id],
  ]);
}

/** The favourites or notes collection's tab (`source` "preferite" or "note"). */
export function collectionLaunch(
  source: string,
  tipoGetDomande: string,
  tipoGetEsameMode: string,
  result: TypeExameResult,
): Record<string, string> {
  return launchParams([
    ['type', source],
    ['tipoGetDomande', tipoGetDomande],
    ...Object.entries(result),
    ['tipoGetEsameMode', tipoGetEsameMode],
    ['page', 'preferite_note'],
  ]);
}

/** Opens the setup dialog and, when the user starts, the exam route with the list's values. */
export function startTest(
  context: { readonly mounted: boolean },
  page: string,
  options: { tipo?: string; sourceType?: string; quizIDs?: string },
  params: (
    tipoGetDomande: string,
    tipoGetEsameMode: string,
    tipoGetEsameDomande: string,
    result: TypeExameResult,
  ) => Record<string, string>,
  route = EXAM_ROUTE,
): Promise<void> {
  return showTypeExame(
    context,
    (tipoGetDomande, tipoGetEsameMode, named) => {
      void NavigatorUtils.pushWidthParams(
        route,
        params(tipoGetDomande, tipoGetEsameMode, named.tipoGetEsameDomande, named.result),
      );
    },
    page,
    options,
  );
}
