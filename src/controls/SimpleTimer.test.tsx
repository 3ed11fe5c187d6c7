// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { ScreenStack, useScreen } from '../shell/ScreenStack';
import { ServicesProvider } from '../shell/services';
import { testServices } from '../test/testServices';
import { SimpleTimer } from './SimpleTimer';

describe('SimpleTimer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Set after the fake timers are installed, so that it moves the faked clock. The date is built
    // from local parts, so the expected texts hold in every time zone.
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
  });
  // Unmounting comes first, so the clock stops its timer while the fake timers that created it are
  // still installed.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows nothing before the first tick, then the local date and time every second, and stops when removed', () => {
    const services = testServices();
    const view = render(
      <ServicesProvider value={services}>
        <SimpleTimer />
      </ServicesProvider>,
    );
    const lines = (): string[] => Array.from(screen.getByRole('timer').children, (c) => c.textContent ?? '');
    expect(lines()).toEqual(['Current Time', '', '']);
    // One millisecond short of the period, to show that nothing is drawn early; the next
    // millisecond completes the second and brings the first tick, at 14:07:10.
    act(() => vi.advanceTimersByTime(999));
    expect(lines()).toEqual(['Current Time', '', '']);
    act(() => vi.advanceTimersByTime(1));
    expect(lines()).toEqual(['Current Time', '05 Mar 2024', '14:07:10']);
    act(() => vi.advanceTimersByTime(2000));
    expect(lines()[2]).toBe('14:07:12');
    view.unmount();
    // No timer left means that unmounting stopped the ticking, not just the drawing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits while its screen is under another and shows the time again at once when the screen is back', () => {
    function Back(): ReactNode {
      const api = useScreen();
      return <button onClick={() => api.pop()}>back</button>;
    }
    function Run(): ReactNode {
      const api = useScreen();
      return (
        <>
          <SimpleTimer />
          <button onClick={() => void api.push(<Back />)}>history</button>
        </>
      );
    }
    render(
      <ServicesProvider value={testServices()}>
        <ScreenStack home={<Run />} login={() => <p>login</p>} />
      </ServicesProvider>,
    );
    // The third child is the time, after the heading and the date.
    const time = (): string => document.querySelector('[role="timer"]')?.children[2]?.textContent ?? '';
    act(() => vi.advanceTimersByTime(1000));
    expect(time()).toBe('14:07:10');
    act(() => screen.getByRole('button', { name: 'history' }).click());
    // The covered clock holds no timer at all, so the 5 seconds that follow leave its text at
    // 14:07:10.
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(5000));
    expect(time()).toBe('14:07:10');
    act(() => screen.getByRole('button', { name: 'back' }).click());
    // 14:07:10 plus the 5 covered seconds, read without advancing the timers: the text is
    // refreshed on return rather than at the next tick, which follows a full second later.
    expect(time()).toBe('14:07:15');
    act(() => vi.advanceTimersByTime(1000));
    expect(time()).toBe('14:07:16');
  });
});
