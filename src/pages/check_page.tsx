import type { ComponentType, CSSProperties, ReactNode } from 'react';

import { useColorMode } from '../look/appearance';
import type { ColorMode } from '../look/appearance';
import { storageNotice } from '../texts/storage_notice';
import { askToUseHere, movedAway, onAskedToLetGo } from '../platform/tab_handover';
import { AppFirebase } from '../firebase/app_firebase';
import { AppFirebaseMessaging } from '../firebase/firebase_messaging';
import { useNavigator } from '../ui/navigator';
import type { NavigatorApi } from '../ui/navigator';
import type { SqliteDatabase } from '../platform/sqlite/types';
import {
  FONT_FAMILY,
  startupNameText,
  startupNoteText,
  startupPaletteOf,
  startupProgressOf,
} from '../look/startup_look';
import { StateClass, useStateClass } from '../ui/state_class';
import { asError } from '../core/errors';
import { AppUtils } from '../utils/utils';
import { PlainButton } from '../ui/plain_button';
import './check_page.css';
import type { StartupFailureProps } from './startup_failure';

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

/** The view that tells why the start-up stopped, with the toolkit's look. */
export type StartupFailureView = ComponentType<StartupFailureProps>;

/** How long a failure waits for its view's code before it is told with plain elements. */
export const FAILURE_VIEW_WAIT_MS = 2000;

/** Where the failure view's code comes from, and how long a failure waits for it. */
export interface FailureViewSource {
  readonly load: () => Promise<StartupFailureView>;
  readonly waitMs: number;
}

let failureViewCode: Promise<StartupFailureView> | null = null;

/**
 * The failure view's code, fetched only once a step has failed. A fetch that failed is
 * forgotten, so the next failure tries again.
 */
function loadFailureView(): Promise<StartupFailureView> {
  failureViewCode ??= import('./startup_failure').then(
    (m) => m.StartupFailure,
    (error: unknown) => {
      failureViewCode = null;
      throw error;
    },
  );
  return failureViewCode;
}

export class _CheckPagesState extends StateClass {
  _isLoading = true;
  /** Why the last start-up attempt stopped; null while it runs or once it succeeded. */
  _failure: Error | null = null;
  /** The view that tells a failure, once its code has come. */
  _failureView: StartupFailureView | null = null;
  /** The failure view's code failed to come, or is slow to: a failure is told plainly. */
  _plainFailure = false;
  _waitingForOtherTab = false;

  constructor(
    private readonly navigator: Pick<NavigatorApi, 'pushReplacementNamed'>,
    private readonly notice: OtherTabNotice = otherTabNotice,
    private readonly failureViews: FailureViewSource = {
      load: loadFailureView,
      waitMs: FAILURE_VIEW_WAIT_MS,
    },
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
        this._loadFailureView();
      },
    );
  }

  /**
   * Fetches the failure view's code; until it comes the progress indicator stays. If it cannot
   * be had, or is slower than the source's wait, the failure is told with plain elements
   * (the full view still takes over if it comes later).
   */
  _loadFailureView(): void {
    if (this._failureView !== null) return;
    const tellPlainly = (): void => {
      if (this._failureView !== null || this._plainFailure) return;
      this.setState(() => {
        this._plainFailure = true;
      });
    };
    const wait = setTimeout(tellPlainly, this.failureViews.waitMs);
    this.failureViews.load().then(
      (view) => {
        clearTimeout(wait);
        this.setState(() => {
          this._failureView = view;
        });
      },
      (error: unknown) => {
        clearTimeout(wait);
        AppUtils.printDebug(error);
        tellPlainly();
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
        failureView={this._failureView}
        plainFailure={this._plainFailure}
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
    const store = DbManager.getInstance();
    const database = (await store.init()) as SqliteDatabase | null | undefined;
    // Made anew, or opened in memory for want of room: the app goes on, and says so once.
    if (store.rebuilt) storageNotice.tell(store.storageFull ? 'rebuiltInMemory' : 'rebuilt');
    else if (store.storageFull) storageNotice.tell('full');
    // Another tab may ask for the file ("Use here"): this one closes it and says so.
    onAskedToLetGo(() => {
      void store.letGo().finally(() => {
        movedAway.tell();
      });
    });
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

/** The start-up screen's styles in a colour mode. */
function startupStyles(mode: ColorMode) {
  const palette = startupPaletteOf(mode);
  const inTextColour: CSSProperties = { color: palette.text };
  return {
    backdrop: {
      background: `radial-gradient(circle 80cqmin at 50% 50%, ${palette.gradientCentre} 0%, ${palette.gradientRim} 100%)`,
    } satisfies CSSProperties,
    inTextColour,
    // Letter spacing trails the last letter too; the same space in front keeps the name centred.
    nameText: {
      ...startupNameText,
      ...inTextColour,
      paddingLeft: startupNameText.letterSpacing,
    } satisfies CSSProperties,
    noteText: { ...startupNoteText, ...inTextColour } satisfies CSSProperties,
    progress: startupProgressOf(mode),
  };
}
const lightStyles = startupStyles('light');
const darkStyles = startupStyles('dark');
// The toolkit's body1 in bold, and its caption.
const failureTitle: CSSProperties = {
  fontFamily: FONT_FAMILY,
  fontWeight: 700,
  fontSize: '1rem',
  lineHeight: 1.5,
  letterSpacing: '0.00938em',
};
const failureDetail: CSSProperties = {
  fontFamily: FONT_FAMILY,
  fontWeight: 400,
  fontSize: '0.75rem',
  lineHeight: 1.66,
  letterSpacing: '0.03333em',
};

interface StartupViewProps {
  readonly failure: Error | null;
  readonly failureView: StartupFailureView | null;
  readonly plainFailure: boolean;
  readonly waitingForOtherTab: boolean;
  readonly onRetry: () => void;
}

/** The toolkit's indeterminate circular progress indicator, in plain SVG. */
function Progress({ color }: { color: string }): ReactNode {
  return (
    <span
      role="progressbar"
      aria-label="Starting Orvanel"
      className="startup-progress"
      style={{ color }}
    >
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

/** The failure told without the toolkit, when the failure view's code cannot be had. */
function PlainFailure({
  failure,
  onRetry,
  textColour,
}: {
  failure: Error;
  onRetry: () => void;
  textColour: CSSProperties;
}): ReactNode {
  return (
    <div role="alert" className="startup-below startup-failure" style={textColour}>
      <p style={failureTitle}>Orvanel could not open its data.</p>
      <p className="startup-detail" style={failureDetail}>
        {failure.message}
      </p>
      <PlainButton className="startup-retry" onClick={onRetry}>
        Retry
      </PlainButton>
    </div>
  );
}

function StartupView({
  failure,
  failureView: FailureView,
  plainFailure,
  waitingForOtherTab,
  onRetry,
}: StartupViewProps): ReactNode {
  const styles = useColorMode() === 'dark' ? darkStyles : lightStyles;
  let middle: ReactNode;
  if (failure !== null && FailureView !== null) {
    middle = <FailureView failure={failure} onRetry={onRetry} />;
  } else if (failure !== null && plainFailure) {
    middle = <PlainFailure failure={failure} onRetry={onRetry} textColour={styles.inTextColour} />;
  } else {
    // Also while the failure view's code is on its way.
    middle = (
      <>
        <Progress color={styles.progress} />
        {failure === null && waitingForOtherTab && (
          <div className="startup-below">
            <p style={{ ...styles.noteText, margin: 0 }}>Orvanel is open in another tab.</p>
            <PlainButton className="startup-retry" onClick={askToUseHere}>
              Use here
            </PlainButton>
          </div>
        )}
      </>
    );
  }
  // The screen's one landmark: all it says lies inside it.
  return (
    <main className="startup">
      <div className="startup-backdrop" style={styles.backdrop}>
        <img className="startup-icon" src={ICON_URL} alt="" width={100} height={100} />
        <div className="startup-middle">
          <div className="startup-slot">{middle}</div>
        </div>
        <h1 className="startup-name" style={styles.nameText}>
          Orvanel
        </h1>
      </div>
    </main>
  );
}

/** The start-up screen: opens the store, reads the settings, starts the cloud parts. */
export function CheckPage(): ReactNode {
  const navigator = useNavigator();
  const state = useStateClass(() => new _CheckPagesState(navigator));
  return state._buildWhichPageToLoad();
}
