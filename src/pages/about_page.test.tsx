// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installTestPlatform } from '../../test/test_platform';
import { Navigator } from '../ui/navigator';
import { NetworkState } from '../network/network_state';
import type { LaunchOptions } from '../platform/url_launcher/types';
import { buildTheme } from '../look/theme';
import {
  DATA_PROVIDER_EMAIL,
  DATA_PROVIDER_SHORT_NAME,
  DATA_PROVIDER_URL,
  DEVELOPER_DIALOG_URL,
  DEVELOPER_EMAIL,
  DEVELOPER_NAME,
  DEVELOPER_URL,
} from '../utils/const';
import { AboutPage, _AboutPageState } from './about_page';

/**
 * Each call to the launcher with its address and options, in order, emptied before every test.
 */
let launched: [string, LaunchOptions | undefined][];

beforeEach(() => {
  launched = [];
  installTestPlatform({
    urlLauncher: {
      // Records the call instead of opening anything.
      launch: (url, options) => {
        launched.push([url, options]);
        return Promise.resolve(false); // an address that could not be opened changes nothing
      },
    },
  });
});

// Unmounts the page, so the next test's queries do not find two, and gives back the real clock
// after the test that sets the year.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The page asks for a navigator and for the app's own palette colours, so it is drawn inside both.
 */
function renderPage() {
  render(
    <ThemeProvider theme={buildTheme('green')}>
      <Navigator home={<AboutPage title="About" />} routes={{}} onGenerateRoute={() => null} />
    </ThemeProvider>,
  );
}

/**
 * A string must equal the button's whole accessible name; a pattern may match part of it.
 */
function tap(name: string | RegExp): void {
  act(() => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

it.each([
  [NetworkState.LOCAL, 'Local '],
  [NetworkState.STAGING, 'Staging '],
  [NetworkState.PRODUCTION, 'Production '],
])('the version row of %s reads "%s"', (state, text) => {
  // Builds the state without drawing it. The trailing space belongs to the expected text.
  expect(new _AboutPageState(() => state)._buildVersionText()).toBe(text);
});

describe('the rows', () => {
  // What the rows pass, so that neither kind of view inside the app is used.
  const outside: LaunchOptions = { inAppBrowserView: false, inAppWebView: false };

  // A row button's accessible name is its title followed by its subtitle, which is why the
  // patterns run across both.
  it.each([
    [new RegExp(`^${DEVELOPER_NAME} App Developer$`), DEVELOPER_URL],
    [/^Data By /, DATA_PROVIDER_URL],
    [/^Mail developer at /, `mailto:${DEVELOPER_EMAIL}`],
    [new RegExp(`^Mail ${DATA_PROVIDER_SHORT_NAME} `), `mailto:${DATA_PROVIDER_EMAIL}`],
  ])('%s opens %s outside the app', (row, url) => {
    renderPage();
    tap(row);
    expect(launched).toEqual([[url, outside]]);
    // The page is still there although the launcher answered false.
    expect(screen.getByRole('heading', { name: 'About' })).toBeTruthy();
  });

  it('shows the build version, and tapping it does nothing', () => {
    renderPage();
    const version = screen.getByText('Build Version').closest('li');
    expect(version).not.toBeNull();
    if (version === null) return;
    // `textContent` is compared because it keeps the trailing space, which text queries trim.
    expect(within(version).getByText('Production', { exact: false }).textContent).toBe(
      'Production ',
    );
    // The row has no button at all, not a disabled one.
    expect(within(version).queryByRole('button')).toBeNull();
    act(() => {
      fireEvent.click(within(version).getByText('Build Version'));
    });
    expect(launched).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the about dialog', () => {
  it('shows name, version and this year, and its links open their own addresses', () => {
    // Only `Date` is faked; timers stay real for whatever the dialog schedules.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 2 January 2031 in local time, and the dialog must say 2031.
    vi.setSystemTime(new Date(2031, 0, 2));
    renderPage();
    tap('About Orvanel');
    const dialog = screen.getByRole('dialog', { name: 'Orvanel' });
    expect(within(dialog).getByText('v1.0')).toBeTruthy();
    expect(within(dialog).getByText(`© 2031 ${DEVELOPER_NAME}`)).toBeTruthy();
    expect(dialog.textContent).toContain(`Data by ${DATA_PROVIDER_URL}`);
    expect(dialog.textContent).toContain(
      `To know more app developer please visit ${DEVELOPER_NAME}.`,
    );

    // Both links are clicked in one go; the log must keep their order.
    act(() => {
      fireEvent.click(within(dialog).getByRole('link', { name: DATA_PROVIDER_URL }));
      fireEvent.click(within(dialog).getByRole('link', { name: DEVELOPER_NAME }));
    });
    // The links pass the address alone and take the launcher's own way of opening it.
    expect(launched).toEqual([
      [DATA_PROVIDER_URL, undefined],
      [DEVELOPER_DIALOG_URL, undefined],
    ]);
    expect(within(dialog).getByRole('button', { name: 'VIEW LICENSES' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'CLOSE' })).toBeTruthy();
  });
});
