// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Toaster } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { setToastDuration, toast } from './toast';

afterEach(() => {
  cleanup();
  // The duration is module state and outlives a case: without this, the 100 ms or 300 ms set below
  // would carry over into the cases after it.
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
    // Compares the whole text and ignores the look, so info and error notices are counted
    // together.
    const shown = (): number => [...document.querySelectorAll('[data-sonner-toast]')].filter((t) => t.textContent === '0 Print').length;
    act(() => {
      toast('info', '0 Print');
      toast('info', '0 Print');
      toast('error', '0 Print');
    });
    await screen.findAllByText('0 Print');
    // Three calls, two keys: `info:0 Print` is used twice and restarts its timer, `error:0 Print`
    // is separate.
    expect(shown()).toBe(2);
    await waitFor(() => expect(shown()).toBe(0), { timeout: 2000 });
    // Closing deleted the key from the map, so this call makes a new entry with a new id instead
    // of extending the old one.
    act(() => toast('info', '0 Print'));
    expect(await screen.findByText('0 Print')).toBeTruthy();
  });

  it('shows the messages of a slot one after another in one notice, its text changed at most once a second', async () => {
    setToastDuration(300);
    render(<Toaster />);
    // Notices of the other cases may still be closing.
    const notices = (): string[] =>
      [...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent ?? '').filter((t) => t.startsWith('Sent'));
    act(() => {
      toast('success', 'Sent to the MES: KPH 1', { slot: 'sent' });
    });
    // The element itself is kept, so that the later `toBe` proves the text changed in this notice
    // and not in a replacement.
    const first = (await screen.findByText('Sent to the MES: KPH 1')).closest('[data-sonner-toast]');
    for (const n of [2, 3]) {
      // Each call comes within the 300 ms stay. With KPH 1 drawn at 0, KPH 2 at about 200 ms
      // schedules a redraw 800 ms later; KPH 3 at about 400 ms only replaces the pending text and
      // moves the closing to about 400 + 300 + 600 = 1300 ms.
      await new Promise((r) => setTimeout(r, 200));
      act(() => {
        toast('success', `Sent to the MES: KPH ${n}`, { slot: 'sent' });
      });
    }
    expect(notices()).toEqual(['Sent to the MES: KPH 1']);
    // The latest text, in the same place, and still there past the first one's time.
    await waitFor(() => expect(notices()).toEqual(['Sent to the MES: KPH 3']), { timeout: 1500 });
    expect(screen.getByText('Sent to the MES: KPH 3').closest('[data-sonner-toast]')).toBe(first);
    // A message outside the slot is a notice of its own.
    act(() => {
      // Same look and text, but its key is `info:` plus the message, while the slot's key is
      // `info:slot:sent`; so it does not merge.
      toast('info', 'Sent to the MES: KPH 3');
    });
    await waitFor(() => expect(notices()).toHaveLength(2));
    await waitFor(() => expect(notices()).toEqual([]), { timeout: 2000 });
    act(() => {
      // The slot's entry went with its notice, so this text is drawn at once under a new id, with
      // no wait for the redraw spacing.
      toast('success', 'Sent to the MES: KPH 4', { slot: 'sent' });
    });
    expect(await screen.findByText('Sent to the MES: KPH 4')).toBeTruthy();
  });

  it('closes a notice before its time through what it gives back', async () => {
    render(<Toaster />);
    let close = (): void => undefined;
    act(() => {
      // With a stay of a minute, the notice can vanish within the wait below only through the
      // returned function.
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
    // No `Toaster` is rendered here; the call must still return normally to its caller.
    expect(() => toast('error', 'nobody sees this')).not.toThrow();
  });
});
