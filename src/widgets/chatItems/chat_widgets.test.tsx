/*
 * Renders the parts of the chat input area and checks them through roles, labels and test ids, as
 * a user would meet them. The input box keeps neither its text nor its flag, so a small harness
 * plays the page and feeds the changes back. The quote box, the theory card and the combined input
 * area are rendered directly with fixed props. Each test starts on a newly installed in-memory
 * platform and unmounts its output at the end.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../model/message';
import { installMemoryPlatform } from '../../platform/memory';
import { ChatMessageInput } from './chat_message_input';
import { MessageInputBox } from './message_input_box';
import { ReplyBox } from './reply_box';
import { TeoriaBoxWidget } from './teoria_box_widget';

beforeEach(() => {
  installMemoryPlatform();
});
// Without unmounting, the single-match queries would also find elements left by the previous test.
afterEach(cleanup);

/**
 * Holds the two values the page normally owns. With fixed props the typed text would not stay in
 * the field and the button would not switch from picture to send.
 */
function InputHarness(props: { onSend: (t: string) => void; onPickImage: () => void }) {
  const [text, setText] = useState('');
  const [hasText, setHasText] = useState(false);
  return (
    <MessageInputBox
      text={text}
      onTextChange={setText}
      hasText={hasText}
      onHasTextChange={setHasText}
      onSend={props.onSend}
      onPickImage={props.onPickImage}
    />
  );
}

describe('MessageInputBox', () => {
  // Looked up again at each use, so the assertions read the current element and not one kept from
  // before a render.
  const field = () => screen.getByRole('textbox', { name: '消息' }) as HTMLTextAreaElement;

  it('blanks keep the picture button; a letter shows send; the text goes out trimmed and the field empties', () => {
    const onSend = vi.fn();
    const onPickImage = vi.fn();
    render(<InputHarness onSend={onSend} onPickImage={onPickImage} />);
    expect(field().placeholder).toBe('请输入...');
    // Spaces and a line break trim to nothing, so the flag stays false although the field itself
    // holds text.
    fireEvent.change(field(), { target: { value: '   \n ' } });
    expect(screen.queryByRole('button', { name: '发送' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '图片' }));
    expect(onPickImage).toHaveBeenCalledTimes(1);
    expect(onSend).not.toHaveBeenCalled();

    // Only the outer blanks go; the line break between the words must survive the trim.
    fireEvent.change(field(), { target: { value: '  ciao\nmondo  ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(onSend).toHaveBeenCalledWith('ciao\nmondo', 'text');
    // The field empties because the box calls onTextChange with an empty string after onSend, and
    // the harness stores it.
    expect(field().value).toBe('');
    expect(screen.getByRole('button', { name: '图片' })).toBeTruthy();
  });

  it('the keyboard action key never sends; the field grows up to five lines', () => {
    const onSend = vi.fn();
    render(<InputHarness onSend={onSend} onPickImage={vi.fn()} />);
    fireEvent.change(field(), { target: { value: 'a' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
    // Rows follow the number of line breaks plus one: two breaks give 3 rows, while the seven
    // lines below are capped at 5.
    fireEvent.change(field(), { target: { value: 'a\nb\nc' } });
    expect(field().rows).toBe(3);
    fireEvent.change(field(), { target: { value: '1\n2\n3\n4\n5\n6\n7' } });
    expect(field().rows).toBe(5);
  });
});

describe('ReplyBox', () => {
  // Own messages carry the same label in both modes; staffMode only changes how the other side is
  // named.
  it.each([
    [true, false, '我: '],
    [true, true, '我: '],
    [false, true, '客户: '],
    [false, false, '客服: '],
  ])('sentByMe %s, staff %s: label %j before the text', (sentByMe, staffMode, label) => {
    render(
      <ReplyBox message={new Message({ msg: 'a<b>\\n', sentByMe })} inInput={false} staffMode={staffMode} />,
    );
    // The message holds a tag and a backslash followed by n, and both must come out as literal
    // characters in the quote.
    expect(screen.getByTestId('reply-box').textContent).toBe(`${label}a<b>\\n`);
  });

  it('a quoted picture shows the label and a thumbnail; an empty one only the label', () => {
    const picture = new Message({ msg: 'https://x.test/a.jpg', sentByMe: false, msgType: 'image', id: 7 });
    const { unmount } = render(<ReplyBox message={picture} inInput staffMode={false} />);
    const thumb = screen.getByRole('button', { name: '查看图片' });
    expect(thumb.getAttribute('data-hero')).toBe(`replay-${picture.uniqueId}`);
    expect(screen.getByTestId('reply-box').textContent).toContain('客服: ');
    // Removed before the second render so that only one reply box is on the page.
    unmount();
    render(
      <ReplyBox message={new Message({ msg: '', sentByMe: true, msgType: 'image' })} inInput staffMode />,
    );
    expect(screen.queryByRole('button', { name: '查看图片' })).toBeNull();
    expect(screen.getByTestId('reply-box').textContent).toBe('我: ');
  });
});

describe('TeoriaBoxWidget', () => {
  it('chapter and section lines; a missing Chinese title is an empty line', () => {
    render(
      <TeoriaBoxWidget
        teoria={{ catPriorita: 2, catDescr: 'Segnali', descr: 'Curva', descrZH: '弯道', priorita: 4, id: 31 }}
      />,
    );
    // Paragraphs are read in document order: chapter, its Chinese title, section, its Chinese
    // title. The row has no Chinese chapter title, and the empty second entry shows that its line
    // is kept.
    const lines = [...screen.getByTestId('teoria-box').querySelectorAll('p')].map((p) => p.textContent);
    expect(lines).toEqual(['2. Segnali', '', '4. Curva', '弯道']);
    expect(screen.getByRole('button', { name: '理论手册' })).toBeTruthy();
  });
});

describe('ChatMessageInput', () => {
  // These mocks are shared and not reset between tests, so a test that counts calls passes its
  // own.
  const base = {
    text: '',
    onTextChange: vi.fn(),
    hasText: false,
    onHasTextChange: vi.fn(),
    onSend: vi.fn(),
    onPickImage: vi.fn(),
    onClearReplyingTo: vi.fn(),
    onOpenStaffTools: vi.fn(),
  };

  it('user mode: no staff button, the hint, no card without a row', () => {
    // The type names a theory card but no data is given, which must leave the card out.
    render(<ChatMessageInput {...base} correlatoType="teoria" staffMode={false} />);
    expect(screen.queryByRole('button', { name: '客服工具' })).toBeNull();
    expect(screen.queryByTestId('teoria-box')).toBeNull();
    expect(screen.getByText('提示：长按消息可引用或复制消息')).toBeTruthy();
  });

  it('staff mode with a quote and a theory row: quote with its close button, the card, the tools button', () => {
    const onClear = vi.fn();
    const onTools = vi.fn();
    render(
      <ChatMessageInput
        {...base}
        onClearReplyingTo={onClear}
        onOpenStaffTools={onTools}
        replyingTo={new Message({ msg: 'domanda?', sentByMe: false })}
        correlatoType="teoria"
        correlatoData={{ catPriorita: 1, catDescr: 'C', priorita: 2, descr: 'S', id: 9 }}
        staffMode
      />,
    );
    expect(screen.getByTestId('reply-box').textContent).toBe('客户: domanda?');
    expect(screen.getByTestId('teoria-box')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消引用' }));
    fireEvent.click(screen.getByRole('button', { name: '客服工具' }));
    expect([onClear.mock.calls.length, onTools.mock.calls.length]).toEqual([1, 1]);
  });
});
