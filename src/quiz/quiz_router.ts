import { createElement, type ComponentType } from 'react';
import { Query, type QueryParams } from '../routers/route_location';
import { defineRoute, lazyPage, noParams, type RouteList } from '../routers/route_types';
import { ContentCardsProvider, type ContentCards } from '../widgets/content_cards';
import { testSimulazioneParams } from './test_simulazione_params';

export { testSimulazioneParams };

/**
 * `lazyPage` for a page of another area that draws question cards or opens the theory manual
 * (the chat, the assistant): the quiz's own views load with the page's code, so the page draws
 * them at once, and are handed in above it.
 */
export function lazyPageWithQuizCards<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  exportName: string,
): ComponentType<P> {
  return lazyPage<P>(async () => {
    const [mod, card, manual] = await Promise.all([
      load(),
      import('./widget/item_domanda'),
      import('./widget/manuale_teoria_modal'),
    ]);
    const Page = mod[exportName];
    // lazyPage reports the missing export.
    if (typeof Page !== 'function' && typeof Page !== 'object') return mod;
    const cards: ContentCards = { QuestionCard: card.ItemDomanda, TheoryManual: manual.ManualeTeoriaModal };
    const WithQuizCards = (props: P) =>
      createElement(ContentCardsProvider, { value: cards }, createElement(Page as ComponentType<P>, props));
    return { [exportName]: WithQuizCards };
  }, exportName);
}

export function argomentiParams(query: QueryParams) {
  return {
    title: Query.text(query, 'title', ''),
    page: Query.text(query, 'page', ''),
    // The page's third text value; this route always leaves it empty.
    subTitle: '',
  };
}

export function dettaglioArgomentoParams(query: QueryParams) {
  return {
    id: Query.int(query, 'id', 0),
    title: Query.text(query, 'title', ''),
    page: Query.text(query, 'page', ''),
    subTitle: Query.text(query, 'subTitle', ''),
  };
}

export function dettaglioArgomentoDomandeParams(query: QueryParams) {
  return {
    id: Query.text(query, 'id', ''),
    title: Query.text(query, 'title', ''),
    page: Query.text(query, 'page', ''),
    subTitle: Query.text(query, 'subTitle', ''),
  };
}

/** "id": 0 when missing, none when it is given but no number. */
export function ripassoParams(query: QueryParams) {
  const rawId = Query.text(query, 'id', null);
  return {
    id: rawId === null ? 0 : Query.int(query, 'id', null),
    title: Query.text(query, 'title', ''),
    actionApi: Query.text(query, 'actionApi', 'ripasso'),
  };
}

export function risultatiParams(query: QueryParams) {
  return {
    id: Query.int(query, 'id', 0),
    create_time: Query.text(query, 'create_time', '0'),
    local_rowid: Query.int(query, 'local_rowid', null),
  };
}

export function dictionaryParams(query: QueryParams) {
  return { keyword: Query.text(query, 'keyword', '') };
}

export function paroleAmicheParams(query: QueryParams) {
  return { title: Query.text(query, 'title', '') };
}

export const quizRoutes: RouteList = [
  defineRoute(
    '/quiz/argomenti',
    'ArgomentiPage',
    argomentiParams,
    lazyPage(() => import('./page/argomenti_page'), 'ArgomentiPage'),
  ),
  defineRoute(
    '/quiz/dettaglioArgomento',
    'DettaglioArgomentoPage',
    dettaglioArgomentoParams,
    lazyPage(() => import('./page/dettaglio_argomento_page'), 'DettaglioArgomentoPage'),
  ),
  defineRoute(
    '/quiz/dettaglioArgomentoDomande',
    'DettaglioArgomentoDomandePage',
    dettaglioArgomentoDomandeParams,
    lazyPage(() => import('./page/dettaglio_argomento_domande_page'), 'DettaglioArgomentoDomandePage'),
  ),
  defineRoute(
    '/quiz/likeCollection',
    'LikeCollectionPage',
    noParams,
    lazyPage(() => import('./page/like_collection_page'), 'LikeCollectionPage'),
  ),
  defineRoute(
    '/quiz/ricerca',
    'RicercaPage',
    noParams,
    lazyPage(() => import('./page/ricerca_page'), 'RicercaPage'),
  ),
  defineRoute(
    '/quiz/ripasso',
    'RipassoPage',
    ripassoParams,
    lazyPage(() => import('./page/ripasso_page'), 'RipassoPage'),
  ),
  defineRoute(
    '/quiz/test_simulazione',
    'TestSimulazionePage',
    (q) => testSimulazioneParams(q),
    lazyPage(() => import('./page/test_simulazione_page'), 'TestSimulazionePage'),
  ),
  defineRoute(
    '/quiz/storici',
    'StoriciPage',
    noParams,
    lazyPage(() => import('./page/storici_page'), 'StoriciPage'),
  ),
  defineRoute(
    '/quiz/risultati',
    'RisultatiPage',
    risultatiParams,
    lazyPage(() => import('./page/risultati_page'), 'RisultatiPage'),
  ),
  defineRoute(
    '/quiz/dictionary_page',
    'DictionaryLemmaPage',
    dictionaryParams,
    lazyPage(() => import('./page/dictionary_lemma_page'), 'DictionaryLemmaPage'),
  ),
  defineRoute(
    '/quiz/parole_amiche',
    'ParoleAmichePage',
    paroleAmicheParams,
    lazyPage(() => import('./page/parole_amiche_page'), 'ParoleAmichePage'),
  ),
  defineRoute(
    '/quiz/select_language',
    'VoiceSelectorWidget',
    noParams,
    lazyPage(() => import('../widgets/voice_selector_widget'), 'VoiceSelectorWidget'),
  ),
];
