import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Message } from '../../model/message';
import { installMemoryPlatform } from '../../platform/memory';
import { ChatMessageList, CHAT_LIST_STORAGE_KEY, type ChatMessageListProps } from './chat_message_list';
import { giveChatListAScreen, ROW_PX } from './chat_list_test_support';

// A phone screen: about ten rows in view.
const SCREEN_PX = 640;
let restore = () => {};

beforeEach(() => {
  installMemoryPlatform({ wallClock: 1_000_000 });
  restore = giveChatListAScreen(SCREEN_PX);
});
afterEach(() => {
  cleanup();
  restore();
});

const conversation = (from: number, to: number) =>
  Array.from(
    { length: to - from + 1 },
    (_, i) => new Message({ msg: `m${from + i}`, sentByMe: false, id: from + i }),
  );

const drawn = () => [...document.querySelectorAll('.chat-text')].map((e) => e.textContent);
const list = () => screen.getByTestId('chat-list');

function props(messages: readonly Message[], more: Partial<ChatMessageListProps> = {}): ChatMessageListProps {
  const none = () => {};
  return {
    messages,
    staffMode: false,
    avatar: '',
    loadingOlder: false,
    onLoadMore: none,
    onReply: none,
    onEdit: none,
    onDelete: none,
    ...more,
  };
}

/** The browser tells the list where it is after every scroll; jsdom only when told to. */
async function scrollTo(top: number) {
  await act(async () => {
    list().scrollTop = top;
    fireEvent.scroll(list());
  });
}

describe('a long conversation', () => {
  it('opens on the newest message and draws a screenful with its margins, not every message', async () => {
    render(<ChatMessageList {...props(conversation(1, 10_000))} />);
    await act(async () => fireEvent.scroll(list()));
    const texts = drawn();
    expect(texts.at(-1)).toBe('m10000');
    // The screen's ten rows and 300 px beyond each end, nothing else.
    expect(texts.length).toBeGreaterThanOrEqual(SCREEN_PX / ROW_PX);
    expect(texts.length).toBeLessThanOrEqual((SCREEN_PX + 2 * 300) / ROW_PX + 2);
    expect(list().scrollTop).toBe(10_000 * ROW_PX - SCREEN_PX);
  });

  it('draws the rows of the place scrolled to', async () => {
    render(<ChatMessageList {...props(conversation(1, 10_000))} />);
    await scrollTo(5_000 * ROW_PX);
    const texts = drawn();
    expect(texts).toContain('m5001');
    expect(texts).toContain('m5010');
    expect(texts).not.toContain('m10000');
  });

  it('keeps the rows the reader sees in place when an older page comes in above', async () => {
    const { rerender } = render(<ChatMessageList {...props(conversation(101, 200))} />);
    await scrollTo(10 * ROW_PX);
    expect(drawn()).toContain('m111');
    rerender(<ChatMessageList {...props(conversation(81, 200))} />);
    await act(async () => fireEvent.scroll(list()));
    // Twenty rows came in above: m111 is still the row at the top of the screen.
    expect(list().scrollTop).toBe(30 * ROW_PX);
    expect(drawn()).toContain('m111');
  });

  it('follows a new message at the bottom, but not while the reader is higher up', async () => {
    const { rerender } = render(<ChatMessageList {...props(conversation(1, 100))} />);
    await act(async () => fireEvent.scroll(list()));
    rerender(<ChatMessageList {...props(conversation(1, 101))} />);
    await act(async () => fireEvent.scroll(list()));
    expect(list().scrollTop).toBe(101 * ROW_PX - SCREEN_PX);
    expect(drawn().at(-1)).toBe('m101');

    await scrollTo(20 * ROW_PX);
    rerender(<ChatMessageList {...props(conversation(1, 102))} />);
    await act(async () => fireEvent.scroll(list()));
    expect(list().scrollTop).toBe(20 * ROW_PX);
  });
});

describe('the "chatList" place', () => {
  it('a list drawn again in the same page opens where the reader left it; another page opens at the newest', async () => {
    const positions = new Map<string, number>();
    const messages = conversation(1, 1_000);
    const first = render(<ChatMessageList {...props(messages, { scrollPositions: positions })} />);
    await scrollTo(400 * ROW_PX);
    expect(positions.get(CHAT_LIST_STORAGE_KEY)).toBe((1_000 - 400) * ROW_PX - SCREEN_PX);
    first.unmount();

    render(<ChatMessageList {...props(messages, { scrollPositions: positions })} />);
    expect(list().scrollTop).toBe(400 * ROW_PX);
    cleanup();

    render(<ChatMessageList {...props(messages, { scrollPositions: new Map() })} />);
    expect(list().scrollTop).toBe(1_000 * ROW_PX - SCREEN_PX);
  });
});
