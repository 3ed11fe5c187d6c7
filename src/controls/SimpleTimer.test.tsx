// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServicesProvider } from '../shell/services';
import { testServices } from '../test/testServices';
import { SimpleTimer } from './SimpleTimer';

describe('SimpleTimer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
  });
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
    act(() => vi.advanceTimersByTime(999));
    expect(lines()).toEqual(['Current Time', '', '']);
    act(() => vi.advanceTimersByTime(1));
    expect(lines()).toEqual(['Current Time', '05 Mar 2024', '14:07:10']);
    act(() => vi.advanceTimersByTime(2000));
    expect(lines()[2]).toBe('14:07:12');
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
