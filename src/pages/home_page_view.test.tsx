// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';

import { installTestPlatform } from '../../test/test_platform';
import { LeafletSession } from '../leaflet/leaflet_session';
import { Navigator } from '../ui/navigator';
import { HomePage } from './home_page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The real dispose still runs, since the spy only records calls. It sits on the prototype and is
// set before the render, so it sees whichever session instance the page creates.
it('frees its leaflet session when taken away, but not on a development remount', async () => {
  installTestPlatform();
  const dispose = vi.spyOn(LeafletSession.prototype, 'dispose');
  const { unmount } = render(
    <StrictMode>
      <Navigator
        home={<HomePage title="Orvanel" themeColor={null} onThemeColorChanged={() => undefined} />}
        routes={{}}
        onGenerateRoute={() => null}
      />
    </StrictMode>,
  );
  // Finding the button shows that the page has rendered, so the check below does not pass merely
  // because nothing was mounted yet.
  expect(await screen.findByRole('button', { name: 'Choose date' })).toBeTruthy();
  // StrictMode has unmounted and remounted the page once; give a pending end its turn.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(dispose).not.toHaveBeenCalled();
  unmount();
  // Polls, because the dispose call may come a turn after the unmount rather than within it.
  await vi.waitFor(() => {
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
