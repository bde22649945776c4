/*
 * Draws the settings page for the app's look and writes each choice to a look store. What the
 * controls show comes from that store through hooks, and their handlers send one changed field at
 * a time back to it through a shared change function. The text size is the exception: a local
 * draft leads while the slider moves, and the store hears of it only on release. A write that
 * fails puts a message in the page's single alert, which the mobile data switch reports into as
 * well.
 */
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode, SyntheticEvent } from 'react';

import {
  APPEARANCES,
  lookStore,
  TEXT_SIZES,
  useLook,
  useSystemMoreContrast,
} from '../look/appearance';
import type { Appearance, Look, LookStore } from '../look/appearance';
import { useNavigator } from '../ui/navigator';
import { errorMessage } from '../core/errors';
import { MobileDataSwitch } from './mobile_data_switch';
import { BackToolbar } from '../ui/back_toolbar';

/**
 * The Record type requires a name for every Appearance, so a new one fails to compile until it is
 * named here. The order of the radio buttons comes from APPEARANCES, not from this table.
 */
const APPEARANCE_NAMES: Record<Appearance, string> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

/**
 * Serves both the visible figure and the slider's spoken value, so the two agree: 100 gives "100
 * %". The visible one is hidden from screen readers, which would otherwise meet the size twice.
 */
const sizeText = (size: number): string => `${String(size)} %`;

/**
 * The first and last entries become the slider's min and max, so TEXT_SIZES has to run in
 * ascending order.
 */
const SMALLEST_SIZE = TEXT_SIZES[0];
/**
 * The fallback keeps the type a plain number where a computed index may count as undefined; with a
 * single size both ends are the same.
 */
const LARGEST_SIZE = TEXT_SIZES[TEXT_SIZES.length - 1] ?? SMALLEST_SIZE;

/**
 * The size Home or End asks for: an end of the scale, as on any slider. The toolkit's slider of
 * marks takes either key for one step, and reports that step with the key's event.
 */
function sizeAskedBy(event: Event | SyntheticEvent, value: number): number {
  // Mouse and touch events carry no key, so the slider's own value stands for them.
  if (!('key' in event)) return value;
  if (event.key === 'Home') return SMALLEST_SIZE;
  if (event.key === 'End') return LARGEST_SIZE;
  return value;
}

/** A switch of the look with a line that says what it does. */
function LookSwitch({
  label,
  checked,
  onChange,
  disabled = false,
  children,
}: {
  label: string;
  checked: boolean;
  /**
   * Receives the new state rather than a request to toggle. The switch is controlled, so it moves
   * only when the parent passes a new checked value.
   */
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  children: ReactNode;
}): ReactNode {
  // The divider comes first, so each switch parts itself from whatever stands above it.
  return (
    <>
      <Divider sx={{ my: 2 }} />
      <FormControlLabel
        control={
          <Switch
            checked={checked}
            disabled={disabled}
            onChange={(_event, value) => {
              onChange(value);
            }}
          />
        }
        label={label}
      />
      <Typography variant="body2" color="text.secondary">
        {children}
      </Typography>
    </>
  );
}

export interface AppearancePageProps {
  readonly title: string;
  /** The look to show and change; the app's own unless a test hands in another. */
  readonly looks?: LookStore;
}

/** The reader's settings of the app's look: light or dark, the night leaflet, the text size. */
export function AppearancePage({ title, looks = lookStore() }: AppearancePageProps): ReactNode {
  const navigator = useNavigator();
  // Reads from the same store that change writes to, so a store handed in as a prop governs the
  // whole page.
  const look = useLook(looks);
  const moreContrast = useSystemMoreContrast(looks);
  // The slider's place while it is dragged; the text takes the size once it is let go.
  const [draftSize, setDraftSize] = useState<number | null>(null);
  // Shared with MobileDataSwitch, so a newer message replaces the one shown; null hides the alert.
  const [failure, setFailure] = useState<string | null>(null);

  const change = (next: Partial<Look>): void => {
    // Clears the message of an earlier attempt, so the alert doesn't outlive a new try.
    setFailure(null);
    // Nothing waits for the write. The rejection is caught here, as it would otherwise go
    // unhandled, and this page doesn't undo the choice itself.
    looks.set(next).catch((error: unknown) => {
      setFailure(`This setting could not be kept for the next start: ${errorMessage(error)}`);
    });
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="sticky" elevation={0} color="primary">
        <BackToolbar
          title={title}
          onBack={() => {
            navigator.pop();
          }}
        />
      </AppBar>
      <Box component="main" sx={{ maxWidth: 720, mx: 'auto', p: 2 }}>
        {failure !== null && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {failure}
          </Alert>
        )}
        <FormControl component="fieldset">
          <FormLabel component="legend" id="appearance-theme">
            Theme
          </FormLabel>
          <RadioGroup
            aria-labelledby="appearance-theme"
            value={look.appearance}
            onChange={(_event, value) => {
              // The radio group hands over a plain string. Looking it up in APPEARANCES narrows it
              // to the type without a cast, and an unknown value is dropped.
              const appearance = APPEARANCES.find((a) => a === value);
              if (appearance !== undefined) change({ appearance });
            }}
          >
            {APPEARANCES.map((appearance) => (
              <FormControlLabel
                key={appearance}
                value={appearance}
                control={<Radio />}
                label={APPEARANCE_NAMES[appearance]}
              />
            ))}
          </RadioGroup>
        </FormControl>
        <LookSwitch
          label="Night leaflet"
          checked={look.nightLeaflet}
          onChange={(nightLeaflet) => {
            // The parameter's name is also the key sent to the store, so it has to match the field
            // of Look.
            change({ nightLeaflet });
          }}
        >
          Shows the leaflet in light print on dark paper, its pictures keeping their colours.
        </LookSwitch>
        <LookSwitch
          label="High contrast"
          checked={look.highContrast || moreContrast}
          disabled={moreContrast}
          onChange={(highContrast) => {
            // Can't run while the device asks for more contrast, as the switch is disabled then. A
            // stored false thus stays false although the switch shows on, and shows again once the
            // device stops asking.
            change({ highContrast });
          }}
        >
          {moreContrast
            ? 'On while the device asks for more contrast.'
            : 'The date and the buttons of the top bar in white or black, whichever stands out more on the day’s colour; the About icons darker, and the page dimmed beneath the menu.'}
        </LookSwitch>
        <LookSwitch
          label="The day's own colour"
          checked={look.dayColour}
          onChange={(dayColour) => {
            change({ dayColour });
          }}
        >
          White, red and rose days colour the app in their own colour, gold standing in for white.
        </LookSwitch>
        <LookSwitch
          label="Keep the screen on"
          checked={look.keepScreenOn}
          onChange={(keepScreenOn) => {
            change({ keepScreenOn });
          }}
        >
          While a leaflet or the day’s texts are shown, the screen does not dim or lock.
        </LookSwitch>
        <Divider sx={{ my: 2 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <Typography id="appearance-text-size" component="h2" variant="body1">
            Text size
          </Typography>
          <Typography variant="body1" aria-hidden="true">
            {sizeText(draftSize ?? look.textSize)}
          </Typography>
        </Box>
        <Box sx={{ px: 1.5 }}>
          <Slider
            aria-labelledby="appearance-text-size"
            value={draftSize ?? look.textSize}
            min={SMALLEST_SIZE}
            max={LARGEST_SIZE}
            step={null}
            marks={TEXT_SIZES.map((value) => ({ value }))}
            getAriaValueText={sizeText}
            onChange={(event, value) => {
              // Home and End are corrected here as well as on release, so the thumb and the figure
              // don't show a single step first.
              setDraftSize(sizeAskedBy(event, value));
            }}
            onChangeCommitted={(event, value) => {
              // Hands the slider back to the stored size. A draft left set would win over
              // look.textSize and hide later changes to it.
              setDraftSize(null);
              // The only place the size is stored: dragging across three marks sets the draft
              // three times but writes once.
              change({ textSize: sizeAskedBy(event, value) });
            }}
          />
        </Box>
        <Typography variant="body2" color="text.secondary">
          The app&apos;s own text. The leaflet is a picture: it zooms instead.
        </Typography>
        <Divider sx={{ my: 2 }} />
        <MobileDataSwitch onFailure={setFailure} />
      </Box>
    </Box>
  );
}
