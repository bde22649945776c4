import { lazy, Suspense, useEffect } from 'react';
import type { ComponentType, ReactElement, ReactNode } from 'react';

import type { WarmStart } from './boot/warm_start';
import { Navigator } from './ui/navigator';
import type { RouteSettings } from './ui/navigator';
import { CheckPage } from './pages/check_page';
import { DetailsPage } from './pages/detail_page';
import { UpdatePromptSlot } from './ui/update_prompt_slot';
import { preloadable } from './ui/preloadable';
import { StateClass, useStateClass } from './ui/state_class';
import { ErrorBoundary } from './ui/error_boundary';
import { MovedAwayNotice } from './ui/moved_away_notice';
import { StorageFullSlot } from './ui/storage_full_slot';
import { AppUtils } from './utils/utils';

// The start-up screen paints from the first bundle, without the toolkit; the other screens load
// beside it, and with them the frame's theme, which brings the toolkit's styling.
const loadFrameTheme = () => import('./look/frame_theme');

interface Themed {
  /** The frame's colour name, whose theme the screen is drawn in. */
  readonly themeColor: string | null;
}

/**
 * A screen whose code loads together with the frame's theme, and which is drawn inside it; once
 * loaded it is drawn directly, so a switch to it waits for no suspended screen.
 */
function themedScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return preloadable<P & Themed>(async () => {
    const [{ FrameTheme }, Screen] = await Promise.all([loadFrameTheme(), load()]);
    function ThemedScreen(props: P & Themed): ReactNode {
      return (
        <FrameTheme themeColor={props.themeColor}>
          <Screen {...props} />
        </FrameTheme>
      );
    }
    return ThemedScreen;
  });
}

// The home page is fetched from the very start (main), and drawn directly once here.
const homePage = themedScreen(() => import('./pages/home_page').then((m) => m.HomePage));
const HomePage = homePage.Component;
export const preloadHomePage = homePage.preload;
const AboutPage = themedScreen(() =>
  import('./pages/about_page').then((m) => m.AboutPage),
).Component;
const LicensesPage = themedScreen(() =>
  import('./pages/licenses_page').then((m) => m.LicensesPage),
).Component;
const AppearancePage = themedScreen(() =>
  import('./pages/appearance_page').then((m) => m.AppearancePage),
).Component;

// The page's base styles, and the update prompt in the theme. A failed fetch leaves both out:
// the screens report it themselves, and the next start offers the update again.
const FrameBaseline = lazy(() =>
  loadFrameTheme().then(
    (m) => ({ default: m.FrameBaseline }),
    () => ({ default: () => null }),
  ),
);

/** The text "/DetailsPage", inside which a generated route's second piece must occur. */
const DETAILS_ROUTE = '/DetailsPage';

export class MyAppState extends StateClass {
  /**
   * The liturgical colour last reported by the home page; until then, the one kept for the day
   * the home page opens on, else null.
   */
  themeColor: string | null;

  /** @param warm what the start began for the home page, which takes it over */
  constructor(private readonly warm?: WarmStart) {
    super();
    this.themeColor = warm?.themeColor ?? null;
  }

  /** Handed to the home page: records the colour and redraws every screen in its swatch. */
  readonly onThemeColorChanged = (color: string | null): void => {
    // The kept colour is usually the day's: the store's answer then redraws nothing.
    if (color === this.themeColor) return;
    this.setState(() => {
      this.themeColor = color;
    });
  };

  /** The named routes, built from the present state on every redraw. */
  routes(): Record<string, () => ReactNode> {
    return {
      '/HomePage': () => (
        <Suspense fallback={null}>
          <HomePage
            title="Orvanel"
            themeColor={this.themeColor}
            onThemeColorChanged={this.onThemeColorChanged}
            {...(this.warm === undefined ? {} : { deps: { start: this.warm } })}
          />
        </Suspense>
      ),
      '/DetailsPage': () => <DetailsPage title="DetailsPage" />,
      '/AboutPage': () => (
        <Suspense fallback={null}>
          <AboutPage title="About" themeColor={this.themeColor} />
        </Suspense>
      ),
      // Opened from the About page's dialog; the path is the page's LICENSES_ROUTE.
      '/LicensesPage': () => (
        <Suspense fallback={null}>
          <LicensesPage themeColor={this.themeColor} />
        </Suspense>
      ),
      '/AppearancePage': () => (
        <Suspense fallback={null}>
          <AppearancePage title="Appearance" themeColor={this.themeColor} />
        </Suspense>
      ),
    };
  }

  /** Answers the names the table does not hold: "/<part of DetailsPage>/<argument>[/...]". */
  readonly _getRoute = (settings: RouteSettings): ReactElement | null => {
    const pieces = settings.name.split('/');
    AppUtils.printDebug(settings.name);
    AppUtils.printDebug(pieces);
    if (pieces[0] !== '') return null;
    const page = pieces[1];
    if (page === undefined || !DETAILS_ROUTE.includes(page)) return null;
    const argument = pieces[2];
    if (argument === undefined) return null;
    return <DetailsPage title="" argument={argument} />;
  };
}

/**
 * The root of the interface: the colour theme, the start-up screen and the routes, and the
 * prompt to reload when a new version waits. Each screen the frame hosts is drawn in the theme
 * of the frame's colour; the start-up screen draws in violet without it.
 */
export function MyApp({ warm }: { readonly warm?: WarmStart }): ReactNode {
  const state = useStateClass(() => new MyAppState(warm));
  useEffect(() => {
    // Fetch the home page's code while the start-up sequence runs, so the switch is instant.
    preloadHomePage().catch(() => {
      // The route loads it again when it is shown, and reports a failure there.
    });
  }, []);
  return (
    <>
      <ErrorBoundary>
        <Navigator home={<CheckPage />} routes={state.routes()} onGenerateRoute={state._getRoute} />
      </ErrorBoundary>
      {/* Outside the boundary: a screen that failed to draw may be what the new version mends. */}
      <Suspense fallback={null}>
        <FrameBaseline themeColor={state.themeColor}>
          <UpdatePromptSlot />
          <StorageFullSlot />
        </FrameBaseline>
      </Suspense>
      <MovedAwayNotice />
    </>
  );
}
