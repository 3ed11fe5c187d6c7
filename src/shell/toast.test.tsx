// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Toaster } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { setToastDuration, toast } from './toast';

afterEach(() => {
  cleanup();
  setToastDuration(3000);
});

describe('toast', () => {
  it('gives "error" its own look and every other kind the info look', async () => {
    render(<Toaster />);
    act(() => {
      toast('error', 'bad');
      toast('info', 'i');
      toast('toast', 't');
      toast('success', 's');
    });
    const typeOf = async (text: string): Promise<string | null> =>
      (await screen.findByText(text)).closest('[data-sonner-toast]')?.getAttribute('data-type') ?? null;
    expect(await typeOf('bad')).toBe('error');
    expect(await typeOf('i')).toBe('info');
    expect(await typeOf('t')).toBe('info');
    expect(await typeOf('s')).toBe('info');
  });

  it('shows a repeated message once, and anew after it has closed', async () => {
    setToastDuration(100);
    render(<Toaster />);
    const shown = (): number => [...document.querySelectorAll('[data-sonner-toast]')].filter((t) => t.textContent === '0 Print').length;
    act(() => {
      toast('info', '0 Print');
      toast('info', '0 Print');
      toast('error', '0 Print');
    });
    await screen.findAllByText('0 Print');
    expect(shown()).toBe(2);
    await waitFor(() => expect(shown()).toBe(0), { timeout: 2000 });
    act(() => toast('info', '0 Print'));
    expect(await screen.findByText('0 Print')).toBeTruthy();
  });

  it('closes a notice before its time through what it gives back', async () => {
    render(<Toaster />);
    let close = (): void => undefined;
    act(() => {
      close = toast('error', 'Print failed [Paper out]', {
        durationMs: 60_000,
        action: { label: 'Print again', onClick: () => undefined },
      });
    });
    await screen.findByText('Print failed [Paper out]');
    act(() => close());
    await waitFor(() => expect(screen.queryByText('Print failed [Paper out]')).toBeNull());
  });

  it('is harmless when nothing can show it', () => {
    expect(() => toast('error', 'nobody sees this')).not.toThrow();
  });
});
