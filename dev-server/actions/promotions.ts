/**
 * Sample in-house promotions for the start-up reply: the strip of cards above
 * the quiz grid (`pubblicitaHomeTop`: a picture card that opens a route, a
 * text card that asks first and opens an address, a text card that only shows
 * a message) and the full-screen promotion (`pubblicitaInPage`). They are off
 * until a test switches them on (POST "/__dev/promotions" with {"on": true}),
 * so the other pages' tests see the quiz grid as before.
 */
import { registerDevRoute } from '../dev_routes';
import { onReset } from '../state';

let on = false;

onReset(() => {
  on = false;
});

/** The promotion fields of a start-up reply ({} while switched off). */
export function promotionFields(base = ''): Record<string, unknown> {
  if (!on) return {};
  return {
    pubblicitaHomeTop: [
      {
        type: 'image',
        imgUrl: `${base}static/promo/banner_exam.svg`,
        route: '/quiz/argomenti',
        params: JSON.stringify({ title: '选择练习', page: 'argomenti' }),
      },
      {
        type: 'text',
        content: '新题库已上线',
        color: '#2E7D32',
        body: '<p>新题库已上线，<b>立即练习</b>！</p>',
        modal: 'S',
        confirmLabel: '去看看',
        url: 'https://www.velmora.app/news',
      },
      { type: 'text', content: '每日一练', color: '#zz0000', body: '<p>每天坚持练习 20 题。</p>' },
    ],
    pubblicitaInPage: {
      img: `${base}static/promo/promo_full.svg`,
      link: 'https://www.velmora.app/promo',
      timeOut: 5,
    },
  };
}

registerDevRoute('promotions', (input) => {
  on = input['on'] === true;
  return { on };
});
