// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Navigator, routesOf, useNavigator } from './navigator';
import type { NavigatorApi, RouteSettings } from './navigator';

/** The navigator the screens see, for the test to drive. */
const grabbed: { api: NavigatorApi | null } = { api: null };

/**
 * Throws until the start-up screen's effect has run, so call it after `launch()`. The object stays
 * usable once that screen is gone, because the navigator memoises its API for as long as it is
 * mounted.
 */
function nav(): NavigatorApi {
  if (grabbed.api === null) throw new Error('no navigator yet');
  return grabbed.api;
}

/** The first screen: gives way to "/HomePage" when the test finishes the start-up. */
function Startup(): ReactNode {
  const navigator = useNavigator();
  useEffect(() => {
    grabbed.api = navigator;
  }, [navigator]);
  return (
    <button
      onClick={() => {
        navigator.pushReplacementNamed('/HomePage');
      }}
    >
      finish start-up
    </button>
  );
}

/** A screen with some state of its own, to show whether it stayed mounted. */
function Screen({ label }: { label: string }): ReactNode {
  const [taps, setTaps] = useState(0);
  return (
    <section aria-label={label} data-screen={label}>
      <button
        onClick={() => {
          setTaps((n) => n + 1);
        }}
      >
        tap {label}
      </button>
      <p>
        {label} tapped {taps}
      </p>
    </section>
  );
}

const routes = {
  '/HomePage': () => <Screen label="home" />,
  '/AboutPage': () => <Screen label="about" />,
};

/** Answers "/Item/<argument>". */
function generate({ name }: RouteSettings): ReactNode | null {
  // The name arrives already decoded, and the pattern takes everything after the prefix, further
  // slashes included: "/Item/ü/2" gives "ü/2". "/Item/" alone has no argument, so it gets null and
  // counts as unknown.
  const argument = /^\/Item\/(.+)$/.exec(name)?.[1];
  return argument === undefined ? null : <Screen label={`item ${argument}`} />;
}

/** Starts the app in the window as it stands; after a `cleanup()` that is a reload. */
function launch(): void {
  render(<Navigator home={<Startup />} routes={routes} onGenerateRoute={generate} />);
}

function finishStartup(): void {
  fireEvent.click(screen.getByRole('button', { name: 'finish start-up' }));
}

/** Opens an address as a new page would: its history entry remembers nothing. */
function openAt(address: string): void {
  // With null as the state, `routesOf` finds no remembered screens, so the navigator has to work
  // from the address.
  window.history.pushState(null, '', address);
  launch();
}

function reload(): void {
  // Unmounting drops the React state and the popstate listener, while the window keeps its
  // address, history and entry state. Those are what a real reload leaves for the next start.
  cleanup();
  launch();
}

/** The screens in the stack, bottom first. */
function stack(): (string | null)[] {
  // Covered screens are hidden but still in the document, so this query finds them too, in stack
  // order.
  return [...document.querySelectorAll('[data-screen]')].map((s) => s.getAttribute('data-screen'));
}

/** The screen on top: the only one that is not hidden. */
function top(): string | null {
  // A labelled section has the region role, and the query skips hidden elements. It throws unless
  // exactly one region is visible, so it also checks that the covered screens are hidden.
  return screen.getByRole('region').getAttribute('aria-label');
}

function address(): string {
  return window.location.pathname + window.location.search + window.location.hash;
}

/** Runs a navigator call and lets the screens redraw. */
function run<T>(call: () => T): T {
  let result: T | undefined;
  act(() => {
    result = call();
  });
  // `act` has run the synchronous callback by now, so the result is set; the cast is needed
  // because T may itself include undefined.
  return result as T;
}

/** Resolves on the next move along the history. */
function moved(): Promise<unknown> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', resolve, { once: true });
  });
}

/** Moves along the history as the browser's back and forward controls do. */
async function go(delta: number): Promise<void> {
  // The listener must be in place before the move starts, as the move finishes later. The
  // navigator registered its own popstate listener at launch, so it has already handled the event
  // when this promise resolves.
  const done = moved();
  window.history.go(delta);
  await act(() => done);
}

beforeEach(() => {
  grabbed.api = null;
  // Clears the entry's state as well as the address, so no remembered stack leaks into the next
  // test. The history's length cannot be reset, which is why the tests compare it with a count
  // taken earlier.
  window.history.replaceState(null, '', '/');
});

// Unmounting removes the navigator's popstate listener; otherwise an earlier test's navigator
// would also answer later moves and rewrite their entries.
afterEach(cleanup);

describe('opening an address', () => {
  // Each row holds the opened address, the expected stack and the address then shown. An unknown
  // name leaves just the home page, and so does "/%E0%A4%A", which cannot be decoded. Query and
  // fragment survive because only the path is rewritten.
  it.each<[string, string[], string]>([
    ['/', ['home'], '/HomePage'],
    ['/HomePage', ['home'], '/HomePage'],
    ['/AboutPage', ['home', 'about'], '/AboutPage'],
    ['/Item/42', ['home', 'item 42'], '/Item/42'],
    ['/Item/a%20b', ['home', 'item a b'], '/Item/a%20b'],
    ['/AboutPage?lang=en#top', ['home', 'about'], '/AboutPage?lang=en#top'],
    ['/Nowhere', ['home'], '/HomePage'],
    ['/Nowhere?lang=en', ['home'], '/HomePage?lang=en'],
    ['/%E0%A4%A', ['home'], '/HomePage'],
  ])('%s runs the start-up, then shows %j at %s', (opened, screens, shown) => {
    openAt(opened);
    const entries = window.history.length;
    // The start-up screen has no address of its own.
    expect(stack()).toEqual([]);
    expect(address()).toBe(opened);

    finishStartup();
    expect(stack()).toEqual(screens);
    expect(top()).toBe(screens.at(-1));
    expect(address()).toBe(shown);
    // Each screen above the home page has an entry of its own; the start-up screen has none.
    expect(window.history.length).toBe(entries + screens.length - 1);
  });

  it('puts the home page beneath an opened screen: back shows it, forward returns', async () => {
    openAt('/Item/42?lang=en');
    finishStartup();
    // The opened entry was rewritten as the home page and the item pushed above it, both built
    // from the current URL, so the query is on both.
    await go(-1);
    expect(stack()).toEqual(['home']);
    expect(address()).toBe('/HomePage?lang=en');
    await go(1);
    expect(stack()).toEqual(['home', 'item 42']);
    expect(address()).toBe('/Item/42?lang=en');
  });
});

describe('moving between screens', () => {
  it('push gives a screen its address and entry; back and forward move along the stack', async () => {
    launch();
    finishStartup();
    fireEvent.click(screen.getByRole('button', { name: 'tap home' }));
    const entries = window.history.length;

    expect(run(() => nav().pushNamed('/AboutPage'))).toBe(true);
    expect([stack(), top(), address()]).toEqual([['home', 'about'], 'about', '/AboutPage']);
    expect(window.history.length).toBe(entries + 1);
    expect(nav().canPop()).toBe(true);
    // The covered home page stays mounted with its state.
    expect(screen.getByText('home tapped 1')).toBeTruthy();

    await go(-1);
    expect([stack(), top(), address()]).toEqual([['home'], 'home', '/HomePage']);
    expect(screen.getByText('home tapped 1')).toBeTruthy();
    expect(nav().canPop()).toBe(false);

    // Forward reopens the popped screen.
    await go(1);
    expect([stack(), top(), address()]).toEqual([['home', 'about'], 'about', '/AboutPage']);

    run(() => nav().pushNamed('/Item/7'));
    // `pop` only asks the history to go back; the stack shrinks when popstate arrives, so the test
    // has to wait for it.
    const done = moved();
    nav().pop();
    await act(() => done);
    expect([stack(), address()]).toEqual([['home', 'about'], '/AboutPage']);
  });

  it('a name no route answers opens nothing and leaves the address and history alone', () => {
    launch();
    finishStartup();
    const entries = window.history.length;
    expect(run(() => nav().pushNamed('/Nowhere'))).toBe(false);
    expect(run(() => nav().pushReplacementNamed('/Nowhere'))).toBe(false);
    expect([stack(), address(), window.history.length]).toEqual([['home'], '/HomePage', entries]);
  });

  it('replace changes the address in the same entry; back skips the replaced screen', async () => {
    launch();
    finishStartup();
    run(() => nav().pushNamed('/AboutPage'));
    const entries = window.history.length;
    run(() => nav().pushReplacementNamed('/Item/3'));
    expect([stack(), address(), window.history.length]).toEqual([
      ['home', 'item 3'],
      '/Item/3',
      entries,
    ]);
    await go(-1);
    expect([stack(), address()]).toEqual([['home'], '/HomePage']);
  });

  // Each piece between slashes is encoded separately, so slashes stay separators while "?" and "#"
  // become %3F and %23. Left bare, they would start a query or fragment and cut the name short.
  it.each<[string, string, string]>([
    ['/AboutPage', '/AboutPage', 'about'],
    ['/Item/a b', '/Item/a%20b', 'item a b'],
    ['/Item/a?b#c', '/Item/a%3Fb%23c', 'item a?b#c'],
    ['/Item/ü/2', '/Item/%C3%BC/2', 'item ü/2'],
  ])('the name %j has the address %s, which reopens it', (name, path, label) => {
    launch();
    finishStartup();
    run(() => nav().pushNamed(name));
    expect(address()).toBe(path);
    // Opened from elsewhere, the address alone names the screen.
    cleanup();
    openAt(path);
    finishStartup();
    expect(stack()).toEqual(['home', label]);
  });
});

describe('a reload', () => {
  it('returns to the same screens after the start-up; back and forward follow the history', async () => {
    launch();
    finishStartup();
    run(() => nav().pushNamed('/Item/7'));
    run(() => nav().pushNamed('/AboutPage'));
    const entries = window.history.length;

    reload();
    expect(stack()).toEqual([]);
    expect(address()).toBe('/AboutPage');
    finishStartup();
    expect([stack(), top(), address()]).toEqual([
      ['home', 'item 7', 'about'],
      'about',
      '/AboutPage',
    ]);
    // The remembered stack is written back into the same entry, so nothing is pushed, unlike when
    // a link is opened.
    expect(window.history.length).toBe(entries);

    // The first back press goes back a screen.
    await go(-1);
    expect([stack(), address()]).toEqual([['home', 'item 7'], '/Item/7']);
    await go(-1);
    expect([stack(), address()]).toEqual([['home'], '/HomePage']);
    // A jump of two entries arrives as one popstate; the entry's list of three names rebuilds both
    // missing screens at once.
    await go(2);
    expect([stack(), address()]).toEqual([['home', 'item 7', 'about'], '/AboutPage']);
  });

  it('on an entry reached during the start-up opens that entry once the start-up ends', async () => {
    launch();
    finishStartup();
    run(() => nav().pushNamed('/AboutPage'));
    reload();
    // The navigator ignores this move while the start-up screen stands alone. Finishing the
    // start-up then reads the state of the entry reached, which names only the home page.
    await go(-1);
    expect(stack()).toEqual([]);
    finishStartup();
    expect([stack(), address()]).toEqual([['home'], '/HomePage']);
    await go(1);
    expect([stack(), address()]).toEqual([['home', 'about'], '/AboutPage']);
  });

  it('leaves out a remembered screen that no route answers any more', () => {
    // "/Gone" is in neither the table nor the generator, so the rebuild skips it and keeps the
    // order of the rest.
    window.history.pushState(
      { orvanelRoutes: ['/HomePage', '/Gone', '/AboutPage'] },
      '',
      '/AboutPage',
    );
    launch();
    finishStartup();
    expect([stack(), address()]).toEqual([['home', 'about'], '/AboutPage']);
    // The shortened list is also saved to the entry, so the next reload starts from names that
    // have routes.
    expect(routesOf(window.history.state)).toEqual(['/HomePage', '/AboutPage']);
  });
});

it('a changed fragment keeps the screens and the entry then remembers them', async () => {
  launch();
  finishStartup();
  run(() => nav().pushNamed('/AboutPage'));
  fireEvent.click(screen.getByRole('button', { name: 'tap about' }));
  const done = moved();
  // Changing the fragment adds an entry with no navigator state. The navigator falls back to the
  // path, which gives home and about again; both match the standing screens, so they are kept
  // mounted and the tap count survives.
  window.location.hash = 'part';
  await act(() => done);
  expect([stack(), address()]).toEqual([['home', 'about'], '/AboutPage#part']);
  expect(screen.getByText('about tapped 1')).toBeTruthy();
  expect(routesOf(window.history.state)).toEqual(['/HomePage', '/AboutPage']);
});
