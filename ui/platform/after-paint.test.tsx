// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { useAfterPaint } from './after-paint';

describe('useAfterPaint', () => {
  beforeEach(() => {
    // Frames and timers are faked together so that one clock drives both and their order can be
    // observed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    // Unmounting comes first, so the hook's cleanup cancels its handles through the same fake
    // functions that issued them.
    cleanup();
    vi.useRealTimers();
  });

  it('runs after the next frame, not before it, with the newest call only', () => {
    const seen: string[] = [];
    const { result } = renderHook(() => useAfterPaint((text: string) => seen.push(text)));
    // Both calls fall before any frame, so the second cancels the first.
    act(() => {
      result.current('E');
      result.current('Em');
    });
    // A plain timer's turn comes before the frame: nothing yet.
    act(() => void vi.advanceTimersByTime(1));
    expect(seen).toEqual([]);
    // Long enough for one fake frame, about 16 ms, and the zero-delay timer set from it.
    act(() => void vi.advanceTimersByTime(20));
    expect(seen).toEqual(['Em']);
  });

  it('calls the newest function given, and nothing once the component is gone', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { result, rerender, unmount } = renderHook(({ run }) => useAfterPaint(run), { initialProps: { run: first } });
    const later = result.current;
    rerender({ run: second });
    // The function keeps its identity across renders, yet the call below must reach `second`.
    expect(result.current).toBe(later);
    act(() => later('a'));
    act(() => void vi.advanceTimersByTime(20));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('a');
    // 'b' is still waiting when the component unmounts, so the count stays at the one call made
    // with 'a'.
    act(() => later('b'));
    unmount();
    act(() => void vi.advanceTimersByTime(20));
    expect(second).toHaveBeenCalledTimes(1);
  });
});
