/*
 * Exercises snack bars, dialogs and the popup menu in a browser, where computed colours, layout
 * boxes, modality and focus are real. The first two groups mount both hosts and drive them through
 * showSnackBar and showDialog, as plain code would; the menu test renders its own root in a corner
 * of the window. The snack bar controller outlives each test, so the cleanup resets it along with
 * the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { PopupMenuButton } from './PopupMenuButton.tsx';
import { AlertDialog, DialogHost, showDialog } from './Dialog.tsx';
import { TextButton } from './Buttons.tsx';
import { READER_SNACK_BAR_DURATION_MS, SnackBarController, showSnackBar } from './SnackBar.ts';
import { SnackBarHost } from './SnackBarHost.tsx';

// React warns about updates made through act unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  // The controller is shared by all tests here, so a bar left showing would turn up in the next
  // one. Hiding it before the real timers return clears its timeout on the clock that created it.
  SnackBarController.instance.hide();
  vi.useRealTimers();
});

async function mount() {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <>
        <SnackBarHost />
        <DialogHost />
      </>,
    ),
  );
}

describe('snack bars', () => {
  it('show one message at a time, red for errors, for 4 s or the reader’s 2 s', async () => {
    // Has to come before a bar is shown, or its timeout would run on the real clock and advancing
    // the fake one would not end it.
    vi.useFakeTimers();
    await mount();
    const bars = () => [...host!.querySelectorAll('[role="status"] > div')];
    act(() => showSnackBar({ message: '已添加到收藏' }));
    // Replaces the first bar and clears its timer, so the 4000 ms below count from this message.
    act(() => showSnackBar({ message: '加载失败: x', error: true }));
    expect(bars().map((b) => b.textContent)).toEqual(['加载失败: x']);
    expect(getComputedStyle(bars()[0]).backgroundColor).toBe('rgb(244, 67, 54)');
    act(() => vi.advanceTimersByTime(3999));
    expect(bars()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(bars()).toHaveLength(0);

    act(() => showSnackBar({ message: '保存失败', durationMs: READER_SNACK_BAR_DURATION_MS }));
    act(() => vi.advanceTimersByTime(1999));
    expect(bars()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(bars()).toHaveLength(0);
  });
});

describe('dialogs', () => {
  const ask = (barrierDismissible: boolean) =>
    showDialog<boolean>(
      (close) => (
        <AlertDialog
          title="清除阅读历史"
          actions={
            <>
              <TextButton onClick={() => close(false)}>取消</TextButton>
              <TextButton onClick={() => close(true)}>清除</TextButton>
            </>
          }
        >
          确定吗？
        </AlertDialog>
      ),
      { barrierDismissible },
    );
  const dialog = () => document.querySelector('dialog');
  // Dispatched on the dialog element itself, so the event's target is the dialog and not something
  // inside it, as with a click on the backdrop.
  const tapOutside = () =>
    act(() => dialog()!.dispatchEvent(new MouseEvent('click', { bubbles: true })));

  it('answers with the button pressed and is modal', async () => {
    await mount();
    let answer: Promise<boolean | undefined>;
    await act(async () => {
      // Assigned, not returned: act would wait for a returned promise, and this one settles only
      // when the dialog closes.
      answer = ask(true);
    });
    expect(dialog()!.open).toBe(true);
    expect(dialog()!.matches(':modal')).toBe(true);
    const confirm = [...dialog()!.querySelectorAll('button')].find(
      (b) => b.textContent === '清除',
    )!;
    await act(async () => confirm.click());
    await expect(answer!).resolves.toBe(true);
    expect(dialog()).toBeNull();
  });

  it.each([
    [true, false],
    [false, true],
  ])('barrier dismissible %s: a tap outside leaves it open %s', async (dismissible, stays) => {
    await mount();
    let answer: Promise<boolean | undefined>;
    await act(async () => {
      answer = ask(dismissible);
    });
    // A tap on the inside never dismisses.
    await act(async () => dialog()!.querySelector('h2')!.click());
    // Holds in both cases, also when the barrier is dismissible.
    expect(dialog()).not.toBeNull();
    await tapOutside();
    expect(dialog() !== null).toBe(stays);
    // Undefined tells a dismissal from the cancel button's false. If the dialog stays, the promise
    // is still pending and awaiting it would hang.
    if (!stays) await expect(answer!).resolves.toBeUndefined();
  });
});

describe('popup menu', () => {
  it('opens below its button, closes on Escape or a tap outside without a choice, and on an entry with it', async () => {
    const chosen: string[] = [];
    host = document.createElement('div');
    // Puts the button at the window's right edge, where a menu wider than the button could run off
    // the screen.
    host.style.cssText =
      'position:fixed;top:0;right:0;width:300px;height:56px;display:flex;justify-content:flex-end';
    document.body.append(host);
    root = createRoot(host);
    await act(async () =>
      root!.render(
        <PopupMenuButton
          entries={[{ value: 'clear_all', label: '清除所有历史' }]}
          onSelected={(value) => chosen.push(value)}
        />,
      ),
    );
    const button = host.querySelector('button')!;
    const menu = host.querySelector<HTMLElement>('[role="menu"]')!;
    const open = async () => {
      await act(async () => button.click());
      expect(menu.matches(':popover-open')).toBe(true);
    };

    await open();
    const below = button.getBoundingClientRect();
    const box = menu.getBoundingClientRect();
    // Precision 0 accepts a difference under half a pixel.
    expect(box.top).toBeCloseTo(below.bottom, 0);
    expect(box.right).toBeLessThanOrEqual(innerWidth);
    expect(document.activeElement?.textContent).toBe('清除所有历史');
    // A real key press, because the browser's own popover dismissal ignores events dispatched by
    // script. It happens outside act, hence the polling.
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => menu.matches(':popover-open')).toBe(false);

    await open();
    // Sits at the bottom left, away from the menu at the top right, so the click lands outside it.
    const outside = document.createElement('div');
    outside.style.cssText = 'position:fixed;left:0;bottom:0;width:100px;height:100px';
    host.append(outside);
    await userEvent.click(outside);
    await expect.poll(() => menu.matches(':popover-open')).toBe(false);
    // Neither Escape nor the outside click may report a choice.
    expect(chosen).toEqual([]);

    await open();
    await act(async () => menu.querySelector<HTMLElement>('[role="menuitem"]')!.click());
    expect(menu.matches(':popover-open')).toBe(false);
    expect(chosen).toEqual(['clear_all']);
  });
});
