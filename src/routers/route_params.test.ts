import { describe, expect, it } from 'vitest';
import { parseLocation } from './route_location';
import type { AppRoute } from './route_types';
import { homeRoutes } from './home_routes';
import { quizRoutes, testSimulazioneParams } from '../quiz/quiz_router';
import { loginRoutes } from '../login/login_router';
import { settingRoutes } from '../setting/setting_router';
import { userRoutes } from '../userAccount/user_router';
import { appFlags } from '../util/app_flags';
import { deleteSelectedStudyData } from '../setting/study_data_route';

const allRoutes = [...homeRoutes, ...quizRoutes, ...userRoutes, ...loginRoutes, ...settingRoutes];

function build(location: string, extra?: unknown): Record<string, unknown> {
  const { path, query } = parseLocation(location);
  const route = allRoutes.find((r) => r.path === path) as AppRoute<any> | undefined;
  if (!route) throw new Error(`no route ${path}`);
  return route.params(query, extra) as Record<string, unknown>;
}

describe('route table', () => {
  it('holds 42 routes in five lists of 9, 12, 8, 7 and 6', () => {
    expect([homeRoutes, quizRoutes, userRoutes, loginRoutes, settingRoutes].map((l) => l.length)).toEqual([
      9, 12, 8, 7, 6,
    ]);
    expect(new Set(allRoutes.map((r) => r.path)).size).toBe(42);
  });

  it('has every path of the table, each in its list', () => {
    const byList = (l: readonly AppRoute<any>[]) => l.map((r) => r.path).sort();
    expect(byList(homeRoutes)).toEqual(
      [
        '/',
        '/home',
        '/reloadApp',
        '/NONWIFI',
        '/exitGuidePage',
        '/networkError',
        '/webview',
        '/aggiornamenti',
        '/appleRiLogin',
      ].sort(),
    );
    expect(byList(quizRoutes)).toEqual(
      [
        '/quiz/argomenti',
        '/quiz/dettaglioArgomento',
        '/quiz/dettaglioArgomentoDomande',
        '/quiz/likeCollection',
        '/quiz/ricerca',
        '/quiz/ripasso',
        '/quiz/test_simulazione',
        '/quiz/storici',
        '/quiz/risultati',
        '/quiz/dictionary_page',
        '/quiz/parole_amiche',
        '/quiz/select_language',
      ].sort(),
    );
    expect(byList(userRoutes)).toEqual(
      [
        '/staff_wechat',
        '/user/system_message',
        '/user/messagePage',
        '/user/stats_dashboard_page',
        '/chatPage',
        '/ai_assist_chatPage',
        '/chatFavoritePage',
        '/friendsPage',
      ].sort(),
    );
    expect(byList(loginRoutes)).toEqual(
      [
        '/login',
        '/ristorante_codice',
        '/login/register',
        '/login/changeUserInfo',
        '/login/resetPassword',
        '/login/list_avatar',
        '/login/updatePassword',
      ].sort(),
    );
    expect(byList(settingRoutes)).toEqual(
      [
        '/setting',
        '/setting/about',
        '/setting/theme',
        '/setting/accountManager',
        '/setting/studyData',
        '/setting/studyReminders',
      ].sort(),
    );
  });

  it('builds the same system-message page for both of its paths', () => {
    const pageOf = (p: string) => allRoutes.find((r) => r.path === p)?.pageName;
    expect(pageOf('/user/system_message')).toBe('MessagePage');
    expect(pageOf('/user/messagePage')).toBe('MessagePage');
  });

  it('builds every page without values from a bare path, whatever the query holds', () => {
    for (const route of allRoutes) {
      expect(() => route.params(parseLocation(`${route.path}?id=%%&x=1`).query, undefined)).not.toThrow();
    }
  });
});

describe('page builders', () => {
  it.each<[string, Record<string, unknown>]>([
    // Texts: default only when missing; an empty text stays empty.
    ['/quiz/argomenti', { title: '', page: '', subTitle: '' }],
    [
      '/quiz/argomenti?title=%E4%BA%A4%E9%80%9A%20%26%20%E6%A0%87%E5%BF%97&page=p',
      { title: '交通 & 标志', page: 'p', subTitle: '' },
    ],
    ['/quiz/argomenti?subTitle=x', { title: '', page: '', subTitle: '' }],
    // Integer id: missing or not a number gives 0.
    ['/quiz/dettaglioArgomento?id=12&title=t&subTitle=s', { id: 12, title: 't', page: '', subTitle: 's' }],
    ['/quiz/dettaglioArgomento?id=abc', { id: 0, title: '', page: '', subTitle: '' }],
    ['/quiz/dettaglioArgomento?id=', { id: 0, title: '', page: '', subTitle: '' }],
    ['/quiz/dettaglioArgomento?id=-3', { id: -3, title: '', page: '', subTitle: '' }],
    // Text id.
    ['/quiz/dettaglioArgomentoDomande?id=abc', { id: 'abc', title: '', page: '', subTitle: '' }],
    ['/quiz/dettaglioArgomentoDomande', { id: '', title: '', page: '', subTitle: '' }],
    // Ripasso: missing id → 0; given but no number → none.
    ['/quiz/ripasso', { id: 0, title: '', actionApi: 'ripasso' }],
    ['/quiz/ripasso?id=abc', { id: null, title: '', actionApi: 'ripasso' }],
    ['/quiz/ripasso?id=', { id: null, title: '', actionApi: 'ripasso' }],
    [
      '/quiz/ripasso?id=5&title=%E9%94%99%E9%A2%98&actionApi=like',
      { id: 5, title: '错题', actionApi: 'like' },
    ],
    ['/quiz/risultati', { id: 0, create_time: '0', local_rowid: null }],
    [
      '/quiz/risultati?id=9&create_time=1700000000&local_rowid=44',
      { id: 9, create_time: '1700000000', local_rowid: 44 },
    ],
    ['/quiz/risultati?id=x&local_rowid=x', { id: 0, create_time: '0', local_rowid: null }],
    ['/quiz/dictionary_page?keyword=strada%20bagnata', { keyword: 'strada bagnata' }],
    ['/quiz/dictionary_page', { keyword: '' }],
    ['/quiz/parole_amiche?title=%E8%AF%8D', { title: '词' }],
    ['/webview', { title: null, url: null, goBackRefresh: null }],
    [
      '/webview?title=%E9%9A%90%E7%A7%81%E6%9D%A1%E4%BE%8B&url=https%3A%2F%2Fa.b%2Fp%3Fq%3D1%26r%3D2&goBackRefresh=S',
      { title: '隐私条例', url: 'https://a.b/p?q=1&r=2', goBackRefresh: 'S' },
    ],
    ['/aggiornamenti', { canGoback: 'N' }],
    ['/aggiornamenti?canGoback=S', { canGoback: 'S' }],
    ['/login/register', { bind_account: 'N', hasTokenAmico: 'N' }],
    ['/login/register?bind_account=S&hasTokenAmico=S', { bind_account: 'S', hasTokenAmico: 'S' }],
    ['/login/changeUserInfo', { type: 'email', txt: '' }],
    ['/login/changeUserInfo?type=nome&txt=%E5%BC%A0%E4%B8%89', { type: 'nome', txt: '张三' }],
    // The flag is true only for the exact text "true".
    ['/login/updatePassword', { isHavePwd: false }],
    ['/login/updatePassword?isHavePwd=true', { isHavePwd: true }],
    ['/login/updatePassword?isHavePwd=TRUE', { isHavePwd: false }],
    ['/login/updatePassword?isHavePwd=True', { isHavePwd: false }],
    ['/login/updatePassword?isHavePwd=1', { isHavePwd: false }],
    ['/chatPage', { friendName: '系统客服', friendId: '0', type: '', id: '', descr: '' }],
    [
      '/chatPage?friendName=Marco%20R.&friendId=17&type=domanda&id=301&descr=%E4%BD%A0%E5%A5%BD',
      { friendName: 'Marco R.', friendId: '17', type: 'domanda', id: '301', descr: '你好' },
    ],
    ['/chatPage?friendName=', { friendName: '', friendId: '0', type: '', id: '', descr: '' }],
    ['/ai_assist_chatPage', { type: '', id: '', isPushed: 'S' }],
    ['/ai_assist_chatPage?isPushed=N&type=t&id=1', { type: 't', id: '1', isPushed: 'N' }],
    ['/home', {}],
    ['/setting/studyData', { clearAction: deleteSelectedStudyData }],
  ])('%s', (location, expected) => {
    expect(build(location)).toEqual(expected);
  });

  describe('exam launch values', () => {
    const defaults = {
      id: 0,
      page: '',
      type: '',
      create_time: '',
      quizIDs: '',
      tipoGetDomande: '',
      domandeNum: 30,
      simulationType: 'other',
      tipoGetEsameDomande: 'default_card',
      tipoGetEsameMode: 'show_error_after',
      showParolaAmichevole: 'N',
      hideLimitTime: 'N',
      params: null as string | null,
    };
    it.each<[string, Partial<typeof defaults>]>([
      ['', {}],
      ['domandeNum=abc', {}],
      ['domandeNum=', {}],
      ['domandeNum=0', { domandeNum: 0 }],
      ['domandeNum=40', { domandeNum: 40 }],
      ['id=x', {}],
      [
        'id=2&page=p&type=argomento&create_time=17&quizIDs=1%2C2%2C3&tipoGetDomande=cat&simulationType=ministero' +
          '&tipoGetEsameDomande=bal&tipoGetEsameMode=show_error_now&showParolaAmichevole=S&hideLimitTime=S' +
          '&params=%7B%22a%22%3A1%7D',
        {
          id: 2,
          page: 'p',
          type: 'argomento',
          create_time: '17',
          quizIDs: '1,2,3',
          tipoGetDomande: 'cat',
          simulationType: 'ministero',
          tipoGetEsameDomande: 'bal',
          tipoGetEsameMode: 'show_error_now',
          showParolaAmichevole: 'S',
          hideLimitTime: 'S',
          params: '{"a":1}',
        },
      ],
    ])('%s', (query, overrides) => {
      expect(testSimulazioneParams(parseLocation(`/quiz/test_simulazione?${query}`).query, 30)).toEqual({
        ...defaults,
        ...overrides,
      });
    });

    it('takes the question count the server set when the route is built', () => {
      const saved = appFlags.examQuestionCount;
      try {
        appFlags.examQuestionCount = 25;
        expect(build('/quiz/test_simulazione')['domandeNum']).toBe(25);
        appFlags.examQuestionCount = 40;
        expect(build('/quiz/test_simulazione?domandeNum=no')['domandeNum']).toBe(40);
      } finally {
        appFlags.examQuestionCount = saved;
      }
    });
  });

  it('hands the network-error page only a record object as its extra', () => {
    class NetworkErrorInfo {
      toEncryptedPayload() {
        return 'x';
      }
    }
    const record = new NetworkErrorInfo();
    expect(build('/networkError', record)).toEqual({ info: record });
    expect(build('/networkError', { code: 1 })).toEqual({ info: null });
    expect(build('/networkError', 'text')).toEqual({ info: null });
    expect(build('/networkError')).toEqual({ info: null });
  });
});
