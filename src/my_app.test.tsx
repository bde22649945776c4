// @vitest-environment jsdom
import { useTheme } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { isValidElement } from 'react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RecordingMessaging } from '../test/doubles/recording_messaging';
import { installTestPlatform } from '../test/test_platform';
import type { TestPlatform } from '../test/test_platform';
import { DbManager } from './db/db_manager';
import { AppFirebaseMessaging } from './firebase/firebase_messaging';
import { MyApp, MyAppState } from './my_app';
import { useNavigator } from './ui/navigator';
import { otherTabNotice } from './pages/check_page';
import { DetailsPage } from './pages/detail_page';
import type { HomePageProps } from './pages/home_page';
import { updateReady } from './platform/pwa/update_ready';
import type { SqliteDatabase } from './platform/sqlite/types';

const debug = vi.hoisted(() => ({ on: false }));
vi.mock('./utils/const', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./utils/const')>();
  return {
    ...actual,
    get DEBUG() {
      return debug.on;
    },
  };
});

// The frame is under test here, not the screens it hosts: they show what the frame hands them.
vi.mock('./pages/home_page', () => ({
  HomePage({ title, themeColor, onThemeColorChanged }: HomePageProps): ReactNode {
    const theme = useTheme();
    const navigator = useNavigator();
    const go = (name: string) => {
      document.title = `${name}: ${String(navigator.pushNamed(name))}`;
    };
    return (
      <section aria-label="home">
        <p>title {title}</p>
        <p>colour {String(themeColor)}</p>
        <p>
          primary {theme.palette.primary.main} / 700{' '}
          {(theme.palette.primary as unknown as Record<number, string>)[700]}
        </p>
        <button
          onClick={() => {
            onThemeColorChanged('green');
          }}
        >
          report green
        </button>
        <button
          onClick={() => {
            onThemeColorChanged(null);
          }}
        >
          report none
        </button>
        <button
          onClick={() => {
            go('/AboutPage');
          }}
        >
          about
        </button>
        <button
          onClick={() => {
            go('/DetailsPage/42');
          }}
        >
          details 42
        </button>
        <button
          onClick={() => {
            go('/Other/5');
          }}
        >
          other
        </button>
      </section>
    );
  },
}));
vi.mock('./pages/about_page', () => ({
  AboutPage: ({ title }: { title: string }): ReactNode => <h1>{title}</h1>,
}));

const HANDLE = {} as SqliteDatabase;
let platform: TestPlatform;
let consoleProblems: unknown[][];

beforeEach(() => {
  debug.on = false;
  // Every test launches the app at its start URL; the window's history outlives a test.
  window.history.replaceState(null, '', '/');
  AppFirebaseMessaging._firebaseMessaging = null;
  const pending = () => new Promise<never>(() => undefined);
  const messaging = new RecordingMessaging();
  platform = installTestPlatform({
    cloudApp: pending,
    realtimeDatabase: pending,
    messaging: () => Promise.resolve(messaging),
  });
  consoleProblems = [];
  for (const level of ['error', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleProblems.push(args);
    });
  }
});

afterEach(async () => {
  cleanup();
  otherTabNotice.waiting = false;
  updateReady.resetForTests();
  vi.restoreAllMocks();
  await DbManager.resetForTests();
  expect(consoleProblems).toEqual([]);
});

describe('_getRoute', () => {
  it.each<[string, string | null]>([
    ['/DetailsPage/42', '42'],
    ['/DetailsPage/42/7', '42'],
    ['/Page/5', '5'],
    ['//5', '5'],
    ['/Details/', ''],
    ['/DetailsPage/', ''],
    ['/Other/5', null],
    ['/detailspage/5', null],
    ['DetailsPage/5', null],
    ['/Details', null],
    ['', null],
    ['/', null],
  ])('%j gives %j', (name, argument) => {
    const route = new MyAppState()._getRoute({ name });
    if (argument === null) {
      expect(route).toBeNull();
    } else {
      expect(isValidElement(route) && route.type).toBe(DetailsPage);
      expect(isValidElement<{ title: string; argument: string }>(route) && route.props).toEqual({
        title: '',
        argument,
      });
    }
  });

  it('logs the name, then its pieces, while DEBUG is on', () => {
    debug.on = true;
    const state = new MyAppState();
    state._getRoute({ name: '/DetailsPage/12' });
    state._getRoute({ name: 'x' });
    expect(platform.console.lines).toEqual(['/DetailsPage/12', '[, DetailsPage, 12]', 'x', '[x]']);
  });

  it('logs nothing while DEBUG is off', () => {
    new MyAppState()._getRoute({ name: '/DetailsPage/12' });
    expect(platform.console.lines).toEqual([]);
  });
});

describe('the route table', () => {
  it('builds the details page from its name with the title "DetailsPage" and no argument', () => {
    const route = new MyAppState().routes()['/DetailsPage']?.();
    expect(isValidElement(route) && route.type).toBe(DetailsPage);
    expect(isValidElement(route) && route.props).toEqual({ title: 'DetailsPage' });
  });
});

describe('MyApp', () => {
  it('shows the start-up view, then replaces it by the home page for good', async () => {
    let open: (db: SqliteDatabase) => void = () => undefined;
    const init = vi
      .spyOn(DbManager.prototype, 'init')
      .mockImplementation(() => new Promise((resolve) => (open = resolve)));
    const historyLength = window.history.length;
    const { container } = render(<MyApp />);

    expect(screen.getByRole('progressbar', { name: 'Starting Orvanel' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Orvanel' })).toBeTruthy();
    const icon = container.querySelector('img');
    expect(icon?.getAttribute('src')).toBe('/assets/images/app_icon.png');
    expect([icon?.getAttribute('width'), icon?.getAttribute('height')]).toEqual(['100', '100']);

    // The store's code loads first; its open is then under way.
    await vi.waitFor(() => {
      expect(init).toHaveBeenCalled();
    });
    act(() => {
      open(HANDLE);
    });
    await screen.findByRole('region', { name: 'home' });
    expect(screen.getByText('title Orvanel')).toBeTruthy();
    expect(screen.getByText('colour null')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Orvanel' })).toBeNull();
    // A replacement: no history entry was added, so back cannot return to the start-up screen.
    expect(window.history.length).toBe(historyLength);
  });

  it('recolours every screen by the reported colour and goes back to violet on none', async () => {
    vi.spyOn(DbManager.prototype, 'init').mockResolvedValue(HANDLE);
    render(<MyApp />);
    await screen.findByRole('region', { name: 'home' });
    expect(screen.getByText('primary #5C3695 / 700 #49267E')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'report green' }));
    expect(screen.getByText('colour green')).toBeTruthy();
    expect(screen.getByText('primary #559769 / 700 #49267E')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'report none' }));
    expect(screen.getByText('primary #5C3695 / 700 #49267E')).toBeTruthy();
  });

  it('draws the home page in the colour kept for its day until the home page reports one', async () => {
    vi.spyOn(DbManager.prototype, 'init').mockResolvedValue(HANDLE);
    render(<MyApp warm={{ workers: {}, themeColor: 'green', takeLeaflet: () => undefined }} />);
    await screen.findByRole('region', { name: 'home' });
    expect(screen.getByText('colour green')).toBeTruthy();
    expect(screen.getByText('primary #559769 / 700 #49267E')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'report none' }));
    expect(screen.getByText('primary #5C3695 / 700 #49267E')).toBeTruthy();
  });

  it('opens the About and details routes and ignores names no route answers', async () => {
    vi.spyOn(DbManager.prototype, 'init').mockResolvedValue(HANDLE);
    const { container } = render(<MyApp />);
    await screen.findByRole('region', { name: 'home' });

    fireEvent.click(screen.getByRole('button', { name: 'other' }));
    expect(document.title).toBe('/Other/5: false');
    expect(screen.getByRole('region', { name: 'home' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'details 42' }));
    expect(document.title).toBe('/DetailsPage/42: true');
    expect(container.querySelector('[data-page="details"]')).not.toBeNull();
    act(() => {
      window.history.back();
    });
    await waitFor(() => {
      expect(container.querySelector('[data-page="details"]')).toBeNull();
    });

    fireEvent.click(screen.getByRole('button', { name: 'about' }));
    expect(await screen.findByRole('heading', { name: 'About' })).toBeTruthy();
  });

  it.each<[string, string, (container: HTMLElement) => boolean]>([
    ['/AboutPage', 'About', () => screen.queryByRole('heading', { name: 'About' }) !== null],
    [
      '/DetailsPage/42',
      'the generated details page',
      (container) => container.querySelector('[data-page="details"]') !== null,
    ],
    ['/DetailsPage', 'the details page', (c) => c.querySelector('[data-page="details"]') !== null],
  ])('opened at %s, shows %s above the home page once started', async (path, _what, shown) => {
    window.history.replaceState(null, '', path);
    vi.spyOn(DbManager.prototype, 'init').mockResolvedValue(HANDLE);
    const { container } = render(<MyApp />);
    await screen.findByRole('region', { name: 'home', hidden: true });
    await waitFor(() => {
      expect(shown(container)).toBe(true);
    });
    expect(window.location.pathname).toBe(path);

    act(() => {
      window.history.back();
    });
    await screen.findByRole('region', { name: 'home' });
    expect(shown(container)).toBe(false);
    expect(window.location.pathname).toBe('/HomePage');
  });

  it('asks the route generator once per opened name, not on every redraw', async () => {
    debug.on = true;
    vi.spyOn(DbManager.prototype, 'init').mockResolvedValue(HANDLE);
    const { container } = render(<MyApp />);
    await screen.findByRole('region', { name: 'home' });
    fireEvent.click(screen.getByRole('button', { name: 'details 42' }));
    expect(container.querySelector('[data-page="details"]')).not.toBeNull();
    // A colour change redraws the frame and every screen it hosts.
    fireEvent.click(screen.getByRole('button', { name: 'report green', hidden: true }));
    expect(screen.getByText('colour green')).toBeTruthy();
    const routeLines = platform.console.lines.filter((line) => line.includes('42'));
    expect(routeLines).toEqual(['/DetailsPage/42', '[, DetailsPage, 42]']);
    expect(container.querySelector('[data-page="details"]')).not.toBeNull();
  });

  it('reports a failed start, offers Retry, and starts on a second try', async () => {
    vi.spyOn(DbManager.prototype, 'init')
      .mockRejectedValueOnce(new Error('The database file is damaged'))
      .mockResolvedValueOnce(HANDLE);
    render(<MyApp />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Orvanel could not open its data.');
    expect(alert.textContent).toContain('The database file is damaged');
    expect(screen.queryByRole('progressbar')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('region', { name: 'home' });
  });

  it('says so while the store waits for another tab', () => {
    vi.spyOn(DbManager.prototype, 'init').mockReturnValue(new Promise(() => undefined));
    render(<MyApp />);
    expect(screen.queryByText('Orvanel is open in another tab.')).toBeNull();
    act(() => {
      otherTabNotice.notify();
    });
    expect(screen.getByText('Orvanel is open in another tab.')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Starting Orvanel' })).toBeTruthy();
  });
});

describe('the update prompt', () => {
  it('shows inside the frame, also over the start-up screen', async () => {
    vi.spyOn(DbManager.prototype, 'init').mockReturnValue(new Promise(() => undefined));
    let reloads = 0;
    const { container } = render(<MyApp />);
    act(() => {
      updateReady.offer(() => {
        reloads++;
        return Promise.resolve();
      });
    });
    const reload = await screen.findByRole('button', { name: 'Reload' });
    // In the app's own tree, so under its theme: no second root beside it.
    expect(container.contains(reload)).toBe(true);
    expect(document.body.children).toHaveLength(1);
    expect(screen.getByRole('progressbar', { name: 'Starting Orvanel' })).toBeTruthy();
    fireEvent.click(reload);
    expect(reloads).toBe(1);
  });
});
