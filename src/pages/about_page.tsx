/*
 * Draws the about screen: a list of rows that open web and mail addresses, the build's
 * environment, the offline space section and a dialog with the app's description. `AboutPage`
 * gathers title, theme and navigator on each render and hands them to `_AboutPageState.build`,
 * which draws the rows and the dialog from them. The only state is whether the dialog is open.
 * Taps on rows and on links in the text end in `launch`, which passes the address to the
 * platform's launcher.
 */
import BuildIcon from '@mui/icons-material/Build';
import CodeIcon from '@mui/icons-material/Code';
import InfoIcon from '@mui/icons-material/Info';
import MailIcon from '@mui/icons-material/Mail';
import WorkIcon from '@mui/icons-material/Work';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';

import { useNavigator } from '../ui/navigator';
import type { NavigatorApi } from '../ui/navigator';
import { NetworkState } from '../network/network_state';
import { getPlatform } from '../platform/platform';
import type { LaunchOptions } from '../platform/url_launcher/types';
import { StateClass, useStateClass } from '../ui/state_class';
import {
  ABOUT_DESCRIPTION,
  DATA_PROVIDER_EMAIL,
  DATA_PROVIDER_NAME,
  DATA_PROVIDER_SHORT_NAME,
  DATA_PROVIDER_URL,
  DEVELOPER_DIALOG_URL,
  DEVELOPER_EMAIL,
  DEVELOPER_NAME,
  DEVELOPER_URL,
  networkState,
} from '../utils/const';
import { AppUtils } from '../utils/utils';
import { LICENSES_ROUTE } from './licenses_page';
import { OfflineSpace } from './offline_space';
import { BackToolbar } from '../ui/back_toolbar';

/**
 * Built on the base URL, so the icon is also found when the app is served from a subfolder.
 */
const APP_ICON = `${import.meta.env.BASE_URL}assets/images/app_icon.png`;

export interface AboutPageProps {
  readonly title: string;
}

/** Hands an address to the device's launcher and forgets the answer. */
function launch(url: string, options?: LaunchOptions): void {
  // Callers are click handlers that await nothing, so a rejected launch is caught here; otherwise
  // it would surface as an unhandled rejection.
  getPlatform()
    .urlLauncher.launch(url, options)
    .catch((error: unknown) => {
      AppUtils.printDebug(error);
    });
}

export interface LinkTextSpanProps {
  readonly style: CSSProperties;
  readonly text: string;
  readonly url: string;
}

/** A piece of text inside a longer one that opens its address when tapped. */
export function LinkTextSpan({ style, text, url }: LinkTextSpanProps): ReactNode {
  return (
    <a
      href={url}
      style={style}
      onClick={(event: MouseEvent) => {
        // Keeps the browser from following the href itself, which would open the address a second
        // time or leave the app. The href stays so that the element is a real link, reachable by
        // keyboard.
        event.preventDefault();
        // No options are passed, so the launcher's own defaults decide how the address opens,
        // unlike the rows, which go through `_launchURL`.
        launch(url);
      }}
    >
      {text}
    </a>
  );
}

interface AboutRow {
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Null leaves the row with its title alone.
   */
  readonly subtitle: string | null;
  /**
   * Null makes the row plain text: `build` then draws it without a button, so it neither takes
   * focus nor reacts to a tap.
   */
  readonly onTap: (() => void) | null;
}

export class _AboutPageState extends StateClass {
  /**
   * Change it through `showAboutDialog` only; a bare assignment would not go through `setState`,
   * and the dialog on screen could stay as it was.
   */
  aboutDialogOpen = false;

  /**
   * The default is a function rather than the value, so `networkState` is read at each draw and
   * not fixed when the state object is made.
   */
  constructor(
    /** Read when the page is drawn; a parameter so each environment can be shown. */
    private readonly environment: () => NetworkState = () => networkState,
  ) {
    super();
  }

  /**
   * Any state other than LOCAL and STAGING reads as Production, so a newly added environment would
   * show as that until it gets a line here. The text ends in a space.
   */
  _buildVersionText(): string {
    const state = this.environment();
    if (state === NetworkState.LOCAL) return 'Local ';
    if (state === NetworkState.STAGING) return 'Staging ';
    return 'Production ';
  }

  _launchURL(url: string): void {
    // The device's own browser or mail program, never a view inside the app.
    launch(url, { inAppBrowserView: false, inAppWebView: false });
  }

  showAboutDialog(open: boolean): void {
    this.setState(() => {
      this.aboutDialogOpen = open;
    });
  }

  /**
   * Made anew at each draw, so icon colour and version text follow the current theme and
   * environment. The titles double as React keys in `build` and must therefore differ from one
   * another.
   */
  rows(theme: Theme): AboutRow[] {
    // Takes the icon component, not an element, so that all rows share one colour from the theme.
    const icon = (Icon: typeof InfoIcon): ReactNode => (
      <Icon sx={{ color: theme.palette.about.icon }} />
    );
    return [
      {
        icon: icon(InfoIcon),
        title: 'About Orvanel',
        subtitle: null,
        onTap: () => {
          this.showAboutDialog(true);
        },
      },
      {
        icon: icon(WorkIcon),
        title: DEVELOPER_NAME,
        subtitle: 'App Developer',
        onTap: () => {
          this._launchURL(DEVELOPER_URL);
        },
      },
      {
        icon: icon(CodeIcon),
        title: 'Data By',
        subtitle: DATA_PROVIDER_NAME,
        onTap: () => {
          this._launchURL(DATA_PROVIDER_URL);
        },
      },
      {
        icon: icon(MailIcon),
        title: 'Mail developer at',
        subtitle: DEVELOPER_EMAIL,
        onTap: () => {
          // A mailto address takes the same path as a web one; the scheme is what leads the device
          // to its mail program.
          this._launchURL(`mailto:${DEVELOPER_EMAIL}`);
        },
      },
      {
        icon: icon(MailIcon),
        title: `Mail ${DATA_PROVIDER_SHORT_NAME}`,
        subtitle: DATA_PROVIDER_EMAIL,
        onTap: () => {
          this._launchURL(`mailto:${DATA_PROVIDER_EMAIL}`);
        },
      },
      {
        icon: icon(BuildIcon),
        title: 'Build Version',
        subtitle: this._buildVersionText(),
        onTap: null,
      },
    ];
  }

  /**
   * Called at every draw, open or not: the `open` flag alone shows or hides the dialog, which lets
   * it animate when closing. The styles come from `build`, so that the text and its links share
   * one font.
   */
  buildAboutDialog(
    bodyStyle: CSSProperties,
    linkStyle: CSSProperties,
    navigator: NavigatorApi,
  ): ReactNode {
    return (
      <Dialog
        open={this.aboutDialogOpen}
        onClose={() => {
          // Runs when the reader presses Escape or taps beside the dialog; the CLOSE button does
          // the same through its own handler.
          this.showAboutDialog(false);
        }}
        aria-labelledby="about-dialog-title"
      >
        <DialogContent>
          {/* At a large text size the name goes under the icon rather than past the dialog. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 3, alignItems: 'flex-start' }}>
            <Box component="img" src={APP_ICON} alt="" sx={{ width: 100, flexShrink: 0 }} />
            <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
              <Typography id="about-dialog-title" variant="h5" component="h2">
                Orvanel
              </Typography>
              <Typography variant="body2">v1.0</Typography>
              <Typography variant="caption" component="p" sx={{ mt: 2 }}>
                © {new Date().getFullYear()} {DEVELOPER_NAME}
              </Typography>
            </Box>
          </Box>
          <Typography
            component="p"
            sx={{ mt: 3, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
            style={bodyStyle}
          >
            {ABOUT_DESCRIPTION}
            {'\n\nData by '}
            <LinkTextSpan style={linkStyle} text={DATA_PROVIDER_URL} url={DATA_PROVIDER_URL} />
            {'\n\nTo know more app developer please visit '}
            <LinkTextSpan style={linkStyle} text={DEVELOPER_NAME} url={DEVELOPER_DIALOG_URL} />.
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              // A screen of its own, as this page is: Back leaves it for this dialog.
              navigator.pushNamed(LICENSES_ROUTE);
            }}
          >
            VIEW LICENSES
          </Button>
          <Button
            onClick={() => {
              this.showAboutDialog(false);
            }}
          >
            CLOSE
          </Button>
        </DialogActions>
      </Dialog>
    );
  }

  build(title: string, theme: Theme, navigator: NavigatorApi): ReactNode {
    const body = theme.typography.body1;
    // The font settings are copied out of the theme because `LinkTextSpan` draws a bare anchor
    // that takes only a style object and knows nothing of typography variants.
    const bodyStyle: CSSProperties = {
      fontFamily: body.fontFamily,
      fontSize: body.fontSize,
      fontWeight: body.fontWeight,
      lineHeight: body.lineHeight,
      letterSpacing: body.letterSpacing,
    };
    // Differs from the body text in colour alone, so a link sits in its sentence without a jump in
    // size or weight.
    const linkStyle: CSSProperties = { ...bodyStyle, color: theme.palette.about.link };
    // `WRAPPED`, used in the rows below, is declared after this class. That works because `build`
    // first runs once the whole module has been evaluated.
    return (
      <Box sx={{ minHeight: '100dvh', bgcolor: 'background.paper' }}>
        {/* Violet whatever the day's colour: only the row icons follow it. */}
        <AppBar
          position="sticky"
          elevation={0}
          sx={{ bgcolor: 'about.bar', color: 'about.barText' }}
        >
          <BackToolbar
            title={title}
            onBack={() => {
              // Goes back one screen through the app's own navigator, the counterpart of the
              // `pushNamed` that opens the licenses.
              navigator.pop();
            }}
          />
        </AppBar>
        <Box component="main" sx={{ maxWidth: 720, mx: 'auto' }}>
          <Box sx={{ p: 1, display: 'flex', justifyContent: 'center' }}>
            <Box
              component="img"
              src={APP_ICON}
              alt="Orvanel"
              sx={{ width: 400, maxWidth: '100%', height: 200, objectFit: 'contain' }}
            />
          </Box>
          <List sx={{ p: 2 }}>
            {this.rows(theme).map((row) =>
              // The rows' own bottom borders part them: a list holds list items only.
              row.onTap === null ? (
                <ListItem key={row.title} divider>
                  <ListItemIcon>{row.icon}</ListItemIcon>
                  <ListItemText primary={row.title} secondary={row.subtitle} slotProps={WRAPPED} />
                </ListItem>
              ) : (
                <ListItem key={row.title} disablePadding divider>
                  <ListItemButton onClick={row.onTap}>
                    <ListItemIcon>{row.icon}</ListItemIcon>
                    <ListItemText
                      primary={row.title}
                      secondary={row.subtitle}
                      slotProps={WRAPPED}
                    />
                  </ListItemButton>
                </ListItem>
              ),
            )}
          </List>
          <OfflineSpace />
        </Box>
        {this.buildAboutDialog(bodyStyle, linkStyle, navigator)}
      </Box>
    );
  }
}

/** A row's texts break anywhere rather than be cut: a mail address is one long word. */
const WRAPPED = {
  primary: { sx: { overflowWrap: 'anywhere' } },
  secondary: { sx: { overflowWrap: 'anywhere' } },
} as const;

export function AboutPage({ title }: AboutPageProps): ReactNode {
  // The state object gets no title, theme or navigator when it is made. They go to `build` afresh
  // at every render, so a change of theme shows without the object holding an outdated copy.
  const state = useStateClass(() => new _AboutPageState());
  const theme = useTheme();
  const navigator = useNavigator();
  return state.build(title, theme, navigator);
}
