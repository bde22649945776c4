// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, expect, it, vi } from 'vitest';

import { installTestPlatform } from '../../test/test_platform';
import { ErrorBoundary } from './error_boundary';

// Queries search the whole document, so a tree left mounted would show its alert to the next test.
afterEach(cleanup);

it('shows a message and Reload in place of a part whose code could not be fetched', async () => {
  installTestPlatform();
  // The rejected import makes the lazy component throw when drawn; Suspense handles only the
  // waiting, so the error passes up to the boundary.
  const Missing = lazy(() =>
    Promise.reject(new Error('Failed to fetch dynamically imported module')),
  );
  const onReload = vi.fn();
  // React reports the caught error on the console; the boundary's own output is what counts here.
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    render(
      <ErrorBoundary onReload={onReload}>
        <Suspense fallback={null}>
          <Missing />
        </Suspense>
      </ErrorBoundary>,
    );
    // The rejection arrives later, hence the waiting query. The text content joins the message and
    // the button's label with no space between.
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Orvanel could not show this screen.Reload',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(onReload).toHaveBeenCalledTimes(1);
  } finally {
    // Restored even when an expectation fails, so later tests keep their console.
    consoleError.mockRestore();
  }
});

it('draws its children while they draw', () => {
  render(
    <ErrorBoundary>
      <p>leaflet</p>
    </ErrorBoundary>,
  );
  expect(screen.getByText('leaflet')).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
});
