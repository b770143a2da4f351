// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './error-boundary.js';
import { whenLoaded } from './when-loaded.js';

afterEach(cleanup);

/**
 * The count lives in component state, so it tells a kept instance (count goes on) from a new mount
 * (back to 0).
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

describe('a screen loaded on first use', () => {
  it('never shows a Suspense fallback, draws the screen once its module is in, and at once when it is opened again', async () => {
    let arrive: (c: typeof Counter) => void = () => {};
    // The executor runs when `load` is called, which the wrapper does in an effect after mounting.
    // `arrive` is therefore a no-op until the first render.
    const load = vi.fn(() => new Promise<typeof Counter>((r) => (arrive = r)));
    const Screen = whenLoaded(load);
    const shown = () => (
      <Suspense fallback={<p>fallback</p>}>
        <Screen name="lineage" />
      </Suspense>
    );
    const first = render(shown());
    expect(screen.queryByText('fallback')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    arrive(Counter);
    fireEvent.click(await screen.findByRole('button', { name: 'lineage 0' }));
    // the screen keeps its own state as the shell draws it again
    first.rerender(shown());
    expect(screen.getByRole('button').textContent).toBe('lineage 1');
    first.unmount();

    // The module is now held in the closure of `whenLoaded`, so the state initialiser finds it and
    // the button is there synchronously. The new mount starts at 0, and `load` is not called
    // again.
    render(shown());
    expect(screen.getByRole('button').textContent).toBe('lineage 0');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a module that did not load to the error boundary', async () => {
    // React logs errors that a boundary catches, so the expected failure is kept out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Screen = whenLoaded<{ name: string }>(() => Promise.reject(new Error('chunk gone')));
    render(
      <ErrorBoundary resetKey="lab" onReset={() => {}}>
        <Screen name="x" />
      </ErrorBoundary>,
    );
    // A rejected promise cannot reach a boundary by itself: the wrapper stores the error in state
    // and throws it on the next render, hence the waiting query.
    expect(await screen.findByText('This view hit an error')).toBeTruthy();
    fireEvent.click(screen.getByText('Show details'));
    expect(screen.getByText(/chunk gone/)).toBeTruthy();
  });
});
