// The exam launch values apart from the route table, so the exam page can name their type
// without importing the table that loads it.
import { appFlags } from '../util/app_flags';
import { Query, type QueryParams } from '../routers/route_location';

/** The exam launch values; a missing or non-numeric "domandeNum" takes the server's question count. */
export function testSimulazioneParams(query: QueryParams, examQuestionCount = appFlags.examQuestionCount) {
  return {
    id: Query.int(query, 'id', 0),
    page: Query.text(query, 'page', ''),
    type: Query.text(query, 'type', ''),
    create_time: Query.text(query, 'create_time', ''),
    quizIDs: Query.text(query, 'quizIDs', ''),
    tipoGetDomande: Query.text(query, 'tipoGetDomande', ''),
    domandeNum: Query.int(query, 'domandeNum', examQuestionCount),
    simulationType: Query.text(query, 'simulationType', 'other'),
    tipoGetEsameDomande: Query.text(query, 'tipoGetEsameDomande', 'default_card'),
    tipoGetEsameMode: Query.text(query, 'tipoGetEsameMode', 'show_error_after'),
    showParolaAmichevole: Query.text(query, 'showParolaAmichevole', 'N'),
    hideLimitTime: Query.text(query, 'hideLimitTime', 'N'),
    params: Query.text(query, 'params', null),
  };
}
