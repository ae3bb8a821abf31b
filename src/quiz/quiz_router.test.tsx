// The pages of other areas that draw question cards get the quiz's own views from the route table.
import { Suspense, type ComponentType } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { matchRoute } from '../routers/routers';
import { useContentCards, type ContentCards } from '../widgets/content_cards';
import { ItemDomanda } from './widget/item_domanda';
import { ManualeTeoriaModal } from './widget/manuale_teoria_modal';

let seen: { cards: ContentCards; props: object } | null = null;

/** Stands in for a page: records the views and the props it was given. */
function Probe(props: object) {
  seen = { cards: useContentCards(), props };
  return <div data-testid="probe" />;
}

vi.mock('../home/home_page', () => ({ Home: Probe }));
vi.mock('../chat/page/chat_page', () => ({ ChatPage: Probe }));
vi.mock('../userAccount/page/ai_assist_page', () => ({ AiAssistPage: Probe }));

afterEach(() => {
  cleanup();
  seen = null;
});

async function show(Page: ComponentType<any>, props: object): Promise<void> {
  render(
    <Suspense fallback={null}>
      <Page {...props} />
    </Suspense>,
  );
  await screen.findByTestId('probe');
}

describe('pages that draw question cards', () => {
  it.each([
    ['/home', {}],
    ['/chatPage', { friendId: '0', type: 'domanda', id: '15' }],
    ['/ai_assist_chatPage', { type: 'teoria', id: '101', isPushed: 'S' }],
  ])('%s gets the question card and the theory manual of the quiz', async (path, props) => {
    const route = matchRoute(path);
    expect(route).not.toBeNull();
    await show(route!.page, props);
    expect(seen!.cards.QuestionCard).toBe(ItemDomanda);
    expect(seen!.cards.TheoryManual).toBe(ManualeTeoriaModal);
    expect(seen!.props).toEqual(props);
  });

  it('a card drawn without them is a render error, not a blank', () => {
    function Card() {
      const { QuestionCard } = useContentCards();
      return <QuestionCard index={0} item={{ id: 1 }} />;
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Card />)).toThrow(/outside a ContentCardsProvider/);
  });
});
