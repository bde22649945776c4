// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';

import { Navigator } from '../navigation/navigator';
import { AppDrawer } from './app_drawer';

afterEach(cleanup);

function renderDrawer() {
  const events: string[] = [];
  render(
    <Navigator
      home={
        <AppDrawer
          onItemSelected={(name) => {
            // The navigator pushes a history entry at once, so its depth tells what ran first.
            const state = window.history.state as { orvanelDepth: number } | null;
            events.push(`${name} at depth ${state?.orvanelDepth ?? 0}`);
          }}
        />
      }
      routes={{ '/AboutPage': () => <p>About screen</p> }}
      onGenerateRoute={() => null}
    />,
  );
  return events;
}

it('the close button passes "Close" and navigates nowhere', () => {
  const events = renderDrawer();
  act(() => {
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  });
  expect(events).toEqual(['Close at depth 0']);
  expect(screen.queryByText('About screen')).toBeNull();
});

it('"About" passes "About", then opens the About route', () => {
  const events = renderDrawer();
  act(() => {
    fireEvent.click(screen.getByRole('button', { name: 'About' }));
  });
  expect(events).toEqual(['About at depth 0']);
  expect((window.history.state as { orvanelDepth: number }).orvanelDepth).toBe(1);
  expect(screen.getByText('About screen')).toBeTruthy();
});
