/*
 * Follows one update offer through a real SnackBarController on fake timers: shown, displaced by
 * another message, shown again, then taken by its action.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { SnackBarController } from '../ui/index.ts';
import { AppUpdateOffer, UPDATE_READY_MESSAGE, UPDATE_RELOAD_LABEL } from './AppUpdate.ts';

afterEach(() => vi.useRealTimers());

test('the offer stays until taken, comes back after a message that replaced it, and runs once', async () => {
  vi.useFakeTimers();
  const bars = new SnackBarController();
  const offer = new AppUpdateOffer(bars);
  const activate = vi.fn(() => Promise.resolve());
  offer.offer(activate);
  expect(bars.current).toMatchObject({
    message: UPDATE_READY_MESSAGE,
    action: { label: UPDATE_RELOAD_LABEL },
  });
  vi.advanceTimersByTime(60_000);
  expect(bars.current?.message).toBe(UPDATE_READY_MESSAGE); // no time-out

  bars.show({ message: '图片加载失败' });
  expect(bars.current?.message).toBe('图片加载失败');
  // The displacing message sets no durationMs and must be gone by now; the offer waits for the bar
  // to be free before showing itself again.
  vi.advanceTimersByTime(4000);
  expect(bars.current?.message).toBe(UPDATE_READY_MESSAGE);

  // Pressing runs _take, which clears the stored callback before calling it, so pending is already
  // false while activate runs.
  bars.press(bars.current!.id);
  expect(activate).toHaveBeenCalledTimes(1);
  expect(bars.current).toBeNull();
  expect(offer.pending).toBe(false);
  bars.show({ message: '其他消息', durationMs: 10 });
  vi.advanceTimersByTime(10);
  expect(bars.current).toBeNull(); // taken: not offered again
});
