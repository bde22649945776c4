import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { AppFirebase } from '../firebase/app_firebase';
import { AppFirebaseMessaging } from '../firebase/firebase_messaging';
import { useNavigator } from '../navigation/navigator';
import type { NavigatorApi } from '../navigation/navigator';
import type { SqliteDatabase } from '../platform/sqlite/types';
import { StateClass, useStateClass } from '../state/state_class';
import { asError } from '../utils/errors';
import { AppUtils } from '../utils/utils';

/**
 * Raised by the store when the database is held by another tab of the app; the start-up screen
 * then says why it is still waiting.
 */
export class OtherTabNotice {
  private readonly listeners = new Set<() => void>();
  waiting = false;

  notify(): void {
    this.waiting = true;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const otherTabNotice = new OtherTabNotice();

export class _CheckPagesState extends StateClass {
  _isLoading = true;
  /** Why the last start-up attempt stopped; null while it runs or once it succeeded. */
  _failure: Error | null = null;
  _waitingForOtherTab = false;

  constructor(
    private readonly navigator: Pick<NavigatorApi, 'pushReplacementNamed'>,
    private readonly notice: OtherTabNotice = otherTabNotice,
  ) {
    super();
  }

  protected override initState(): void {
    this._waitingForOtherTab = this.notice.waiting;
    this.notice.subscribe(() => {
      this.setState(() => {
        this._waitingForOtherTab = true;
      });
    });
    this._start();
  }

  /** Runs the sequence and, once it has completed, puts the home page in place. */
  _start(): void {
    this._initialize().then(
      () => {
        AppUtils.printDebug('************** home page getting called');
        this.navigator.pushReplacementNamed('/HomePage');
        this.setState(() => {
          this._isLoading = false;
        });
      },
      (error: unknown) => {
        AppUtils.printDebug(error);
        this.setState(() => {
          this._failure = asError(error);
        });
      },
    );
  }

  /** Runs the whole sequence again after a failed step. */
  retry(): void {
    this.setState(() => {
      this._failure = null;
    });
    this._start();
  }

  /** The start-up view while loading; nothing once the home page is in place. */
  _buildWhichPageToLoad(): ReactNode {
    if (!this._isLoading) return null;
    return (
      <StartupView
        failure={this._failure}
        waitingForOtherTab={this._waitingForOtherTab}
        onRetry={() => {
          this.retry();
        }}
      />
    );
  }

  async _initialize(): Promise<void> {
    const opened = await this._dbInit();
    AppUtils.printDebug(opened ? 'db init - success' : 'no db init - not going anywhere');
    AppUtils.printDebug('checkLiturgicalData success');
    const settings = await this._checkSettings();
    AppUtils.printDebug(settings ? 'Settings success' : 'Settings not success');
    new AppFirebase().init();
    // Runs on by itself; the home page does not wait for push messaging.
    void AppFirebaseMessaging.init();
  }

  async _dbInit(): Promise<boolean> {
    // The store answers its handle, or nothing when it opened without one.
    // The store's code (and its record schemas) loads here, not before the first paint.
    const { DbManager } = await import('../db/db_manager');
    const database = (await DbManager.getInstance().init()) as SqliteDatabase | null | undefined;
    return database !== null && database !== undefined;
  }

  /** Whether the daily notification is on; absent counts as on, the preference's default. */
  async _checkSettings(): Promise<boolean> {
    const enabled = await AppUtils.getSharedPrefBoolValue('daily_notification');
    if (enabled === null) return true;
    if (!enabled) return false;
    const hour = await AppUtils.getSharedPrefIntValue('daily_notification_hour');
    const minute = await AppUtils.getSharedPrefIntValue('daily_notification_minute');
    if (hour === null || minute === null) AppUtils.printDebug('Cant set time notification');
    return true;
  }
}

const ICON_URL = `${import.meta.env.BASE_URL}assets/images/app_icon.png`;

interface StartupViewProps {
  readonly failure: Error | null;
  readonly waitingForOtherTab: boolean;
  readonly onRetry: () => void;
}

/** Holds its content at the place of the progress indicator and lets it grow downwards. */
const belowIndicator = {
  position: 'absolute',
  top: 'calc(100% + 16px)',
  left: '50%',
  transform: 'translateX(-50%)',
  width: 'min(320px, 90vw)',
  textAlign: 'center',
  color: 'startup.text',
} as const;

function StartupView({ failure, waitingForOtherTab, onRetry }: StartupViewProps): ReactNode {
  return (
    <Box sx={{ position: 'fixed', inset: 0, containerType: 'size', overflow: 'hidden' }}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: ({ palette }) =>
            `radial-gradient(circle 80cqmin at 50% 50%, ${palette.startup.gradientCentre} 0%, ${palette.startup.gradientRim} 100%)`,
        }}
      >
        <Box
          component="img"
          src={ICON_URL}
          alt=""
          width={100}
          height={100}
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: 100,
            height: 100,
            objectFit: 'contain',
            transform: 'translate(-50%, -50%)',
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            top: 200,
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box sx={{ position: 'relative', width: 40, height: 40 }}>
            {failure === null ? (
              <>
                <CircularProgress aria-label="Starting Orvanel" />
                {waitingForOtherTab && (
                  <Typography variant="body2" sx={belowIndicator}>
                    Orvanel is open in another tab.
                  </Typography>
                )}
              </>
            ) : (
              <Box role="alert" sx={{ ...belowIndicator, top: 0 }}>
                <Typography variant="body1" sx={{ fontWeight: 700 }}>
                  Orvanel could not open its data.
                </Typography>
                <Typography
                  variant="caption"
                  component="p"
                  sx={{ mt: 0.5, wordBreak: 'break-word' }}
                >
                  {failure.message}
                </Typography>
                <Button variant="contained" onClick={onRetry} sx={{ mt: 2 }}>
                  Retry
                </Button>
              </Box>
            )}
          </Box>
        </Box>
        <Typography
          variant="startupName"
          component="h1"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 64,
            m: 0,
            textAlign: 'center',
            // Letter spacing trails the last letter too; the same space in front keeps it centred.
            pl: (theme) => theme.typography.startupName.letterSpacing,
            color: 'startup.text',
          }}
        >
          Orvanel
        </Typography>
      </Box>
    </Box>
  );
}

/** The start-up screen: opens the store, reads the settings, starts the cloud parts. */
export function CheckPage(): ReactNode {
  const navigator = useNavigator();
  const state = useStateClass(() => new _CheckPagesState(navigator));
  return state._buildWhichPageToLoad();
}
