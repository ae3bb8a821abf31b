import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Form, FormController } from './form';
import { MyTextField } from './my_text_field';
import { TextEditingController } from './text_editing_controller';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
});
afterEach(cleanup);

const input = () => screen.getByRole('textbox') as HTMLInputElement;
const codeButton = () => screen.getByRole('button', { name: /获取验证码|s）/ });

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await mem.clock.advanceAsync(ms);
  });
}

describe('verification-code countdown', () => {
  it('counts down from 60 after a successful request and is idle again after 60 s; taps in between do nothing', async () => {
    const getVCode = vi.fn(async () => true);
    render(<MyTextField getVCode={getVCode} />);
    expect(codeButton().textContent).toBe('获取验证码');

    await act(async () => {
      fireEvent.click(codeButton());
    });
    expect(getVCode).toHaveBeenCalledTimes(1);
    expect(codeButton().textContent).toBe('（60 s）');

    await advance(1000);
    expect(codeButton().textContent).toBe('（59 s）');
    fireEvent.click(codeButton());
    expect(getVCode).toHaveBeenCalledTimes(1);

    await advance(58_000);
    expect(codeButton().textContent).toBe('（1 s）');
    await advance(999);
    expect(codeButton().textContent).toBe('（1 s）');
    await advance(1);
    expect(codeButton().textContent).toBe('获取验证码');
    expect(mem.clock.pendingTimers).toBe(0);

    await act(async () => {
      fireEvent.click(codeButton());
    });
    expect(getVCode).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the request yields false', async () => false],
    ['the request fails', async () => Promise.reject(new Error('offline'))],
  ])('stays idle when %s', async (_name, getVCode) => {
    render(<MyTextField getVCode={getVCode} />);
    await act(async () => {
      fireEvent.click(codeButton());
    });
    expect(codeButton().textContent).toBe('获取验证码');
    expect(mem.clock.pendingTimers).toBe(0);
  });

  it('does not count down with countdownSeconds 0', async () => {
    render(<MyTextField getVCode={async () => true} countdownSeconds={0} codeButtonLabel="获取验证码" />);
    await act(async () => {
      fireEvent.click(codeButton());
    });
    expect(codeButton().textContent).toBe('获取验证码');
  });

  it('cancels the countdown when the field goes away', async () => {
    const view = render(<MyTextField getVCode={async () => true} />);
    await act(async () => {
      fireEvent.click(codeButton());
    });
    expect(mem.clock.pendingTimers).toBe(1);
    view.unmount();
    expect(mem.clock.pendingTimers).toBe(0);
  });
});

describe('edits, clear and visibility', () => {
  it('runs onClear once when the text becomes empty and onChanged for every edit', () => {
    const onClear = vi.fn();
    const onChanged = vi.fn();
    render(<MyTextField onClear={onClear} onChanged={onChanged} />);
    for (const v of ['a', 'ab', 'a', '']) fireEvent.change(input(), { target: { value: v } });
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(['a', 'ab', 'a', '']);
  });

  it('shows the clear button only with text, also for text set by code; a tap clears and runs onClear', () => {
    const controller = new TextEditingController();
    const onClear = vi.fn();
    const onChanged = vi.fn();
    render(<MyTextField controller={controller} onClear={onClear} onChanged={onChanged} />);
    expect(screen.queryByRole('button', { name: 'widget_svuota_btn' })).toBeNull();
    act(() => {
      controller.text = 'mario@example.it';
    });
    const clear = screen.getByRole('button', { name: 'widget_svuota_btn' });
    fireEvent.click(clear);
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(onChanged).not.toHaveBeenCalled();
    expect(controller.text).toBe('');
    expect(screen.queryByRole('button', { name: 'widget_svuota_btn' })).toBeNull();
  });

  it('starts obscured with the "hide" picture; one tap shows the text and the "display" picture', () => {
    render(<MyTextField isPassword keyName="pwd" />);
    const field = document.querySelector('input')!;
    const toggle = screen.getByTestId('pwd_showPwd');
    expect(field.type).toBe('password');
    expect(toggle.querySelector('img')!.dataset.asset).toBe('login/tlv_shop_icon_hide');
    fireEvent.click(toggle);
    expect(field.type).toBe('text');
    expect(toggle.querySelector('img')!.dataset.asset).toBe('login/tlv_shop_icon_display');
  });

  it('moves to the next field with the action next and runs onDone with the action done', () => {
    const onDone = vi.fn();
    render(
      <form>
        <MyTextField labelText="邮箱" />
        <MyTextField labelText="密码" textInputAction="done" onDone={onDone} />
      </form>,
    );
    const [first, second] = screen.getAllByRole('textbox');
    first!.focus();
    fireEvent.keyDown(first!, { key: 'Enter' });
    expect(document.activeElement).toBe(second);
    fireEvent.keyDown(second!, { key: 'Enter' });
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('in a form', () => {
  it('validates only when the form asks, shows the first failing message and saves the text', () => {
    const form = new FormController();
    const password = new TextEditingController('secret1');
    const onSaved = vi.fn();
    render(
      <Form controller={form}>
        <MyTextField labelText="密码" controller={password} />
        <MyTextField
          labelText="确认密码"
          matchController={password}
          validators={[{ type: 'empty' }, { type: 'equal' }]}
          onSaved={onSaved}
        />
      </Form>,
    );
    const confirm = screen.getAllByRole('textbox')[1]!;
    fireEvent.change(confirm, { target: { value: 'Secret1' } });
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => {
      expect(form.validate()).toBe(false);
    });
    expect(screen.getByRole('alert').textContent).toBe('确认密码不正确');

    fireEvent.change(confirm, { target: { value: 'secret1' } });
    act(() => {
      expect(form.validate()).toBe(true);
    });
    expect(screen.queryByRole('alert')).toBeNull();
    form.save();
    expect(onSaved).toHaveBeenCalledWith('secret1');
  });
});
