// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';

import { Navigator, routesOf } from '../navigation/navigator';
import { AppDrawer } from './app_drawer';

afterEach(cleanup);

/** How many screens the present history entry has above the first one. */
function depth(): number {
  return (routesOf(window.history.state)?.length ?? 1) - 1;
}

function renderDrawer() {
  const events: string[] = [];
  render(
    <Navigator
      home={
        <AppDrawer
          onItemSelected={(name) => {
            // The navigator pushes a history entry at once, so its depth tells what ran first.
            events.push(`${name} at depth ${String(depth())}`);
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
  expect(depth()).toBe(1);
  expect(window.location.pathname).toBe('/AboutPage');
  expect(screen.getByText('About screen')).toBeTruthy();
});
