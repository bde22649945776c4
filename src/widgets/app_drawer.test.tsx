// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';

import { Navigator, routesOf } from '../ui/navigator';
import { AppDrawer } from './app_drawer';

afterEach(cleanup);
// Each case starts at the app's root, whatever address the case before left.
beforeEach(() => {
  window.history.replaceState(null, '', '/');
});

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
      routes={{
        '/AboutPage': () => <p>About screen</p>,
        '/AppearancePage': () => <p>Appearance screen</p>,
      }}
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

it.each([
  ['About', '/AboutPage'],
  ['Appearance', '/AppearancePage'],
])('"%s" passes its name, then opens %s', (name, route) => {
  const events = renderDrawer();
  act(() => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  expect(events).toEqual([`${name} at depth 0`]);
  expect(depth()).toBe(1);
  expect(window.location.pathname).toBe(route);
  expect(screen.getByText(`${name} screen`)).toBeTruthy();
});
