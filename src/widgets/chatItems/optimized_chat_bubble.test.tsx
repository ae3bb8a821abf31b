/*
 * Checks a single chat bubble: the retracted line, the forms a message can take and the long-press
 * menu. The retract window depends on time, so the trusted clock is set to a fixed moment before
 * each test and message ages are written relative to it. The in-memory platform supplies a device
 * clock that can be moved separately and a clipboard whose writes can be read back. Menu rules are
 * mostly tested on the plain function, and the opening and choosing on the rendered bubble.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message, type MessageFields } from '../../model/message';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { Tip } from '../../util/tip';
import { TrustedTimeService } from '../../util/trusted_time_service';
import { OptimizedChatBubble, menuEntries, type BubbleMode } from './optimized_chat_bubble';

/**
 * In seconds, like createTime; the clock calls below multiply it by 1000 for milliseconds.
 */
const NOW = 1_800_000_000;
let memory: MemoryPlatform;

beforeEach(async () => {
  // The device clock starts far away from NOW, so an age check that read it by mistake would not
  // give the expected results.
  memory = installMemoryPlatform({ wallClock: 1_000_000 });
  TrustedTimeService.resetForTests();
  await TrustedTimeService.synchronize(NOW * 1000);
});
// Besides unmounting, this undoes the toast spies and clears the synchronised time, so neither
// leaks into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  TrustedTimeService.resetForTests();
});

/**
 * An own message unless a field overrides it.
 */
const msg = (fields: Partial<MessageFields> = {}) => new Message({ msg: 'ciao', sentByMe: true, ...fields });

function show(message: Message, more: { staffMode?: boolean; mode?: BubbleMode; onEdit?: () => void } = {}) {
  return render(
    <OptimizedChatBubble
      message={message}
      staffMode={more.staffMode ?? false}
      avatar="https://x.test/me.png"
      index={0}
      mode={more.mode ?? 'chat'}
      onEdit={more.onEdit}
    />,
  );
}

describe('retracted line', () => {
  // With a window of 120 seconds, the text aged 60 keeps its edit link and the one aged 180 loses
  // it. The picture is only 10 seconds old, so its missing link comes from its type. The last row
  // shows that retraction wins over the command button.
  it.each([
    [
      'own text 60 s old',
      msg({ cancellato: true, createTime: NOW - 60 }),
      false,
      '你: 撤回了一条消息 重新编辑',
    ],
    ['own text 3 min old', msg({ cancellato: true, createTime: NOW - 180 }), false, '你: 撤回了一条消息'],
    [
      'own picture',
      msg({ cancellato: true, msgType: 'image', createTime: NOW - 10 }),
      false,
      '你: 撤回了一条消息',
    ],
    [
      'other side, user',
      msg({ sentByMe: false, cancellato: true, createTime: NOW }),
      false,
      '客服: 撤回了一条消息',
    ],
    [
      'other side, staff',
      msg({ sentByMe: false, cancellato: true, createTime: NOW }),
      true,
      '客户: 撤回了一条消息',
    ],
    [
      'a retracted command',
      msg({ cancellato: true, msgType: 'reset_cache', msg: '' }),
      false,
      '你: 撤回了一条消息',
    ],
  ])('%s', (_name, message, staffMode, text) => {
    show(message, { staffMode });
    expect(screen.getByTestId('chat-retracted').textContent).toBe(text);
  });

  it('the edit link runs onEdit', () => {
    const onEdit = vi.fn();
    show(msg({ cancellato: true, createTime: NOW - 5 }), { onEdit });
    fireEvent.click(screen.getByRole('button', { name: '重新编辑' }));
    expect(onEdit).toHaveBeenCalledTimes(1);
  });

  it('the window follows the trusted clock, not the device clock', () => {
    // One hour ahead: by the device clock the message would be 3630 seconds old and the link gone,
    // while the trusted clock still says 30.
    memory.clock.setWallClock(NOW * 1000 + 3_600_000);
    show(msg({ cancellato: true, createTime: NOW - 30 }));
    expect(screen.getByRole('button', { name: '重新编辑' })).toBeTruthy();
  });
});

describe('forms', () => {
  it.each([
    ['reset_cache', '删除缓存'],
    ['reload_app', '重新加载应用'],
  ])('command %s shows its button', (msgType, label) => {
    show(msg({ msgType, msg: '' }));
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('a literal backslash-n breaks the line; markup stays text in chat mode', () => {
    // Contains both a backslash followed by n and a real line break; each must end up as one line
    // break.
    show(msg({ msg: 'a\\nb\nc<b>x</b>' }));
    const box = screen.getByTestId('chat-box');
    expect(box.textContent).toBe('a\nb\nc<b>x</b>');
    expect(box.querySelector('b')).toBeNull();
  });

  it('assistant markup is sanitised', () => {
    // Harmless markup has to survive while the script element and the event attribute disappear.
    show(msg({ sentByMe: false, msg: '<b>ok</b><img src=x onerror="alert(1)"><script>bad()</script>' }), {
      mode: 'ai_assist',
    });
    const box = screen.getByTestId('chat-box');
    expect(box.querySelector('b')?.textContent).toBe('ok');
    expect(box.querySelector('script')).toBeNull();
    expect(box.innerHTML).not.toContain('onerror');
  });

  it('sending spinner and read tick of an own message', () => {
    // Both marks are set at once because they are drawn independently of each other.
    show(msg({ isSending: true, stato: 1 }));
    expect(screen.getByLabelText('发送中')).toBeTruthy();
    expect(screen.getByLabelText('已读')).toBeTruthy();
  });
});

describe('long-press menu', () => {
  // These rows are built while tests are collected, before beforeEach runs, so their times come
  // from the constant NOW and not from a clock.
  it.each([
    ['user, own, 5 min old', msg({ createTime: NOW - 300 }), 'chat', false, ['copy', 'reply']],
    ['staff, own, 5 min old', msg({ createTime: NOW - 300 }), 'chat', true, ['copy', 'reply', 'favorite']],
    ['user, own, fresh', msg({ createTime: NOW - 10 }), 'chat', false, ['copy', 'reply', 'delete']],
    ['own with time 0', msg({ createTime: 0 }), 'chat', false, ['copy', 'reply']],
    ['assistant, other side', msg({ sentByMe: false, createTime: NOW }), 'ai_assist', false, []],
    ['assistant, own, fresh', msg({ createTime: NOW - 10 }), 'ai_assist', false, []],
  ] as const)('%s', (_name, message, mode, staffMode, values) => {
    // Drops the labels and compares the values, which also fixes their order.
    expect(menuEntries(message, mode, staffMode).map(([, v]) => v)).toEqual(values);
  });

  it('a message on its way shows the toast and no menu', () => {
    const toast = vi.spyOn(Tip, 'showToast').mockImplementation(() => undefined);
    show(msg({ isSending: true, createTime: NOW }));
    fireEvent.contextMenu(screen.getByTestId('chat-box'));
    expect(toast).toHaveBeenCalledWith('消息正在发送中，无法编辑');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('no entry: no menu; copy puts the text on the clipboard', async () => {
    const toast = vi.spyOn(Tip, 'showToast').mockImplementation(() => undefined);
    const { unmount } = show(msg({ sentByMe: false }), { mode: 'ai_assist' });
    fireEvent.contextMenu(screen.getByTestId('chat-box'));
    expect(screen.queryByRole('menu')).toBeNull();
    unmount();
    // At 300 seconds the retract window is over, so only copy and quote are offered.
    show(msg({ msg: 'copia me', createTime: NOW - 300 }));
    fireEvent.contextMenu(screen.getByTestId('chat-box'));
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['复制', '引用']);
    // The click starts an asynchronous clipboard write; the async act lets the resulting updates
    // settle before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: '复制' }));
    });
    await waitFor(() => expect(toast).toHaveBeenCalledWith('已复制'));
    expect(memory.clipboard.writes).toEqual(['copia me']);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
