// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { isLoadFailure } from './ScreenFailure';
import { ScreenStack, useScreen } from './ScreenStack';

// Unmounts what a test rendered; otherwise the text queries would also match screens left by
// earlier tests.
afterEach(cleanup);

/**
 * The count lives only in this component's state, so it survives only while the screen stays
 * mounted. A pop without a value shows as "nothing", which differs from the initial "none", so a
 * test can tell a closed child from one still open.
 */
function Counter({ name }: { name: string }): ReactNode {
  const api = useScreen();
  const [count, setCount] = useState(0);
  const [result, setResult] = useState('none');
  return (
    <div>
      <p>{`${name} count ${count} result ${result}`}</p>
      <button onClick={() => setCount((c) => c + 1)}>{`${name} inc`}</button>
      <button onClick={() => void api.push<string>(<Child />).then((r) => setResult(r ?? 'nothing'))}>{`${name} open`}</button>
    </div>
  );
}

function Child(): ReactNode {
  const api = useScreen();
  return <button onClick={() => api.pop('picked')}>child done</button>;
}

function Refusing(): ReactNode {
  const api = useScreen();
  const [refused, setRefused] = useState(0);
  useEffect(() => {
    // Returning false refuses the back action. The functional update lets this handler, registered
    // once, count every call instead of working from the count it first saw.
    api.setBackHandler(() => {
      setRefused((r) => r + 1);
      return false;
    });
  }, [api]);
  return <p>{`refused ${refused}`}</p>;
}

function Opener(): ReactNode {
  const api = useScreen();
  return (
    <>
      <button onClick={() => void api.push(<Refusing />)}>open refusing</button>
      <button onClick={() => api.replaceAll(<p>fresh home</p>)}>replace</button>
    </>
  );
}

/**
 * Stands in for the browser's back button; `act` applies the resulting state updates before the
 * next assertion runs.
 */
const back = (): void => {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
};

describe('ScreenStack', () => {
  it('keeps a covered screen’s state and hands it the result of the screen on top', async () => {
    render(<ScreenStack home={<Counter name="home" />} login={() => <p>login</p>} />);
    fireEvent.click(screen.getByText('home inc'));
    fireEvent.click(screen.getByText('home open'));
    // The covered screen is still in the document, inside an element with the `hidden` attribute.
    // `getByText` finds it there because it does not filter by visibility.
    expect(screen.getByText('home count 1 result none', { selector: 'p' }).closest('[hidden]')).not.toBeNull();
    fireEvent.click(screen.getByText('child done'));
    // The result arrives through the promise of `push`, after the click has returned, so the text
    // has to be awaited. The count of 1 shows that the state was kept meanwhile.
    expect(await screen.findByText('home count 1 result picked')).toBeTruthy();
  });

  it('routes the back action to the top screen, closing it with no result', async () => {
    render(<ScreenStack home={<Counter name="home" />} login={() => <p>login</p>} />);
    fireEvent.click(screen.getByText('home open'));
    back();
    expect(await screen.findByText('home count 0 result nothing')).toBeTruthy();
    back(); // the root stays
    expect(screen.getByText('home count 0 result nothing')).toBeTruthy();
  });

  it('lets a screen refuse the back action', () => {
    render(<ScreenStack home={<Opener />} login={() => <p>login</p>} />);
    fireEvent.click(screen.getByText('open refusing'));
    back();
    // A second back action shows that refusing once neither closes the screen nor uses up its
    // handler: the count reaches 2.
    back();
    expect(screen.getByText('refused 2')).toBeTruthy();
  });

  it('replaces the whole stack so back cannot return below', () => {
    render(<ScreenStack home={<Opener />} login={() => <p>login</p>} />);
    fireEvent.click(screen.getByText('replace'));
    // The new home is now the root, so this back action has nothing below it to return to.
    back();
    expect(screen.getByText('fresh home')).toBeTruthy();
    expect(screen.queryByText('open refusing')).toBeNull();
  });

  it.each([
    ['a dialog a tap outside closes', true],
    ['a dialog a tap outside does not close', false],
  ])('closes %s with Esc, and Esc on a screen does nothing', async (_name, dismissible) => {
    function DialogOpener(): ReactNode {
      const api = useScreen();
      const [result, setResult] = useState('none');
      return (
        <>
          <p>{`dialog result ${result}`}</p>
          <button onClick={() => void api.openDialog<string>(<p>the dialog</p>, { dismissible }).then((r) => setResult(r ?? 'closed'))}>
            open dialog
          </button>
        </>
      );
    }
    render(<ScreenStack home={<DialogOpener />} login={() => <p>login</p>} />);
    fireEvent.click(screen.getByText('open dialog'));
    // The dialog's parent element is the area around it, so a click fired there counts as a tap
    // outside.
    const backdrop = screen.getByRole('dialog').parentElement as HTMLElement;
    fireEvent.click(backdrop);
    expect(screen.queryByText('the dialog') !== null).toBe(!dismissible);
    // The tap outside has already closed the dismissible dialog, so it is opened again to give Esc
    // something to close.
    if (dismissible) fireEvent.click(screen.getByText('open dialog'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(await screen.findByText('dialog result closed')).toBeTruthy();
    // In the dismissible case the result already reads "closed" from the tap outside, so there it
    // is the missing dialog that shows Esc worked.
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByText('open dialog')).toBeTruthy();
  });
});

describe('a screen that fails to load', () => {
  it.each([
    ['TypeError: Failed to fetch dynamically imported module: /assets/GR-x.js', true],
    ['TypeError: Importing a module script failed.', true],
    ['Error: Unable to preload CSS for /assets/GRScreenA-x.css', true],
    ['TypeError: error loading dynamically imported module', true],
    ["TypeError: Cannot read properties of undefined (reading 'OKOKNO')", false],
  ])('tells a load failure from other errors: %s', (text, load) => {
    // `isLoadFailure` tests the name and message joined, here "Error TypeError: Failed to fetch…",
    // and its pattern may match anywhere, so the doubled prefix does not matter. The last row is
    // an ordinary programming error and must not be taken for a missing file.
    expect(isLoadFailure(new Error(text))).toBe(load);
  });

  it('says so with the reason and offers a reload and a way back, instead of a white screen', async () => {
    // The import rejects as it would for a screen file that is gone; React throws that error when
    // it draws the component, and the boundary around the entry catches it.
    const failing = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/GR-old.js')));
    const Failing = failing as unknown as () => ReactNode;
    function Home(): ReactNode {
      const api = useScreen();
      return (
        <button
          onClick={() =>
            void api.push(
              <Suspense fallback={null}>
                <Failing />
              </Suspense>,
            )
          }
        >
          open type A
        </button>
      );
    }
    const reloads: string[] = [];
    const original = window.location.reload;
    // The default reload looks up `window.location.reload` at the moment of the click, so
    // replacing the property is enough to record the call. `configurable` lets it be defined again
    // afterwards.
    Object.defineProperty(window.location, 'reload', { configurable: true, value: () => reloads.push('reload') });
    try {
      render(<ScreenStack home={<Home />} login={() => <p>login</p>} useBrowserBack={false} />);
      fireEvent.click(screen.getByText('open type A'));
      // The alert appears only once the rejected import has settled, so it is awaited.
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toContain('This screen could not be loaded.');
      // The error's own message is shown as the reason, which is how the file name reaches the
      // operator.
      expect(alert.textContent).toContain('/assets/GR-old.js');
      fireEvent.click(screen.getByRole('button', { name: 'Reload the app' }));
      expect(reloads).toEqual(['reload']);
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      // Back removes the failed entry together with its alert, and the home screen below is still
      // there.
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByText('open type A')).toBeDefined();
    } finally {
      // Restored even when an assertion throws, so the replacement cannot leak into other tests.
      Object.defineProperty(window.location, 'reload', { configurable: true, value: original });
    }
  });
});
