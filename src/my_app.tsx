import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useMemo } from 'react';
import type { ReactElement, ReactNode } from 'react';

import { Navigator } from './navigation/navigator';
import type { RouteSettings } from './navigation/navigator';
import { CheckPage } from './pages/check_page';
import { DetailsPage } from './pages/detail_page';
import { UpdatePromptSlot } from './platform/pwa/update_prompt_slot';
import { preloadable } from './state/preloadable';
import { StateClass, useStateClass } from './state/state_class';
import { buildTheme } from './theme';
import { ErrorBoundary } from './widgets/error_boundary';
import { AppUtils } from './utils/utils';

// The start-up screen paints from the first bundle; the other screens load beside it.
// The home page is fetched from the very start and drawn directly once here, so the switch from
// the start-up screen waits for no suspended screen.
const homePage = preloadable(() => import('./pages/home_page').then((m) => m.HomePage));
const HomePage = homePage.Component;
export const preloadHomePage = homePage.preload;
const AboutPage = lazy(() => import('./pages/about_page').then((m) => ({ default: m.AboutPage })));

/** The text "/DetailsPage", inside which a generated route's second piece must occur. */
const DETAILS_ROUTE = '/DetailsPage';

export class MyAppState extends StateClass {
  /** The liturgical colour last reported by the home page; null until then. */
  themeColor: string | null = null;

  /** Handed to the home page: records the colour and redraws every screen in its swatch. */
  readonly onThemeColorChanged = (color: string | null): void => {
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
          />
        </Suspense>
      ),
      '/DetailsPage': () => <DetailsPage title="DetailsPage" />,
      '/AboutPage': () => (
        <Suspense fallback={null}>
          <AboutPage title="About" />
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
 * prompt to reload when a new version waits.
 */
export function MyApp(): ReactNode {
  const state = useStateClass(() => new MyAppState());
  const theme = useMemo(() => buildTheme(state.themeColor), [state.themeColor]);
  useEffect(() => {
    // Fetch the home page's code while the start-up sequence runs, so the switch is instant.
    preloadHomePage().catch(() => {
      // The route loads it again when it is shown, and reports a failure there.
    });
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ErrorBoundary>
        <Navigator home={<CheckPage />} routes={state.routes()} onGenerateRoute={state._getRoute} />
      </ErrorBoundary>
      {/* Outside the boundary: a screen that failed to draw may be what the new version mends. */}
      <UpdatePromptSlot />
    </ThemeProvider>
  );
}
