// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, expect, it, vi } from 'vitest';

import { installTestPlatform } from '../../test/test_platform';
import { ErrorBoundary } from './error_boundary';

// `screen` searches the whole document, so the alert left by the first test would otherwise still
// be found by the last test's `queryByRole`.
afterEach(cleanup);

/**
 * Makes a new lazy component on each call, because React keeps a lazy component's rejection once
 * it has settled. The rejection is thrown when React draws the component again, past Suspense and
 * up to the boundary.
 */
function missingCode() {
  return lazy(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
}

it('shows a message and Reload in place of a part whose code could not be fetched, when no new build would mend it', async () => {
  installTestPlatform();
  const Missing = missingCode();
  const onReload = vi.fn();
  const asked = vi.fn(() => Promise.resolve(false));
  // React reports the caught error on the console; the boundary's own output is what counts here.
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    render(
      <ErrorBoundary onReload={onReload} reloadOntoNewBuild={asked}>
        <Suspense fallback={null}>
          <Missing />
        </Suspense>
      </ErrorBoundary>,
    );
    // The alert comes only after the import has rejected and `asked` has answered false, hence the
    // waiting query. The paragraph and the button's label join without a space in `textContent`.
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Orvanel could not show this screen.Reload',
    );
    expect(asked).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(onReload).toHaveBeenCalledTimes(1);
  } finally {
    consoleError.mockRestore();
  }
});

it('tells nothing while the page reloads onto a new build, and its own fallback otherwise', async () => {
  installTestPlatform();
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    // Does nothing until the boundary calls `asked`, which puts the promise's `resolve` here;
    // answering before that call would be lost.
    let answer: (reloading: boolean) => void = () => undefined;
    const asked = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const Missing = missingCode();
    const { container } = render(
      <ErrorBoundary reloadOntoNewBuild={asked} fallback={<p>The part could not be opened</p>}>
        <Suspense fallback={null}>
          <Missing />
        </Suspense>
      </ErrorBoundary>,
    );
    // Asking: nothing stands in yet.
    await waitFor(() => {
      expect(asked).toHaveBeenCalledTimes(1);
    });
    expect(container.textContent).toBe('');
    // Reloading: nothing stands in until the page goes.
    await act(async () => {
      // The await inside `act` lets the boundary's handler run, so a message wrongly drawn after
      // true would show in the next check.
      answer(true);
      await Promise.resolve();
    });
    expect(container.textContent).toBe('');

    const Gone = missingCode();
    const told = render(
      <ErrorBoundary
        reloadOntoNewBuild={() => Promise.resolve(false)}
        fallback={<p>The part could not be opened</p>}
      >
        <Suspense fallback={null}>
          <Gone />
        </Suspense>
      </ErrorBoundary>,
    );
    expect(await told.findByText('The part could not be opened')).toBeTruthy();
    // A given fallback replaces the whole default message, its alert role and Reload button
    // included.
    expect(told.queryByRole('alert')).toBeNull();
  } finally {
    consoleError.mockRestore();
  }
});

// Needs no test platform: without a failure `componentDidCatch` does not run, so nothing is
// printed or asked.
it('draws its children while they draw', () => {
  render(
    <ErrorBoundary>
      <p>leaflet</p>
    </ErrorBoundary>,
  );
  expect(screen.getByText('leaflet')).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
});
