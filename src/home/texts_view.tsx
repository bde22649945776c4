/**
 * The chosen day's texts: the celebration with its cycle and volume, each section of the
 * celebration in stored order, then the notes. Loaded apart from the page, on first use.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useId, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import type { Item } from '../data/item';
import type { Liturgy } from '../data/liturgy';
import { connectivity } from '../network/connectivity';
import { useDayTexts } from '../texts/day_texts';
import type { DayTexts } from '../texts/day_texts';
import { Centred } from '../ui/centred';
import { useKeepScreenOn } from '../ui/keep_screen_on';
import { sectionBodyNodes } from './section_body';

/**
 * This and the next text are the two messages for a missing day; the connection at the time of
 * drawing picks between them.
 */
export const NOT_ON_DEVICE = 'The texts of this day are not on this device yet';
export const OFFLINE_NOT_ON_DEVICE =
  "You are offline, and this day's texts are not on this device.";

/** Whether the device is offline now, redrawing the caller when that changes. */
function useOffline(): boolean {
  // Both functions are taken off their object and called bare by React, so they must work without
  // `this`. `subscribe` should also stay the same function between renders, or React subscribes
  // anew.
  const { subscribe, getOffline } = connectivity();
  return useSyncExternalStore(subscribe, getOffline, getOffline);
}

/** "A" reads as "Year A"; a cycle the service already names is shown as it is. */
function cycleText(cycle: string): string {
  // Capitals only, blanks around them ignored: " B " gives "Year B", while "b" and "Year B" come
  // back unchanged.
  return /^[ABC]$/.test(cycle.trim()) ? `Year ${cycle.trim()}` : cycle;
}

/** A bare numeral ("I", "2") reads as "Volume I"; a named volume is shown as it is. */
function volumeText(volume: string): string {
  // Either case passes, and the letters' order is not checked: "iv" gives "Volume iv". D and M are
  // not among the letters, so "MD" is shown as it is.
  return /^(?:[IVXLC]+|\d+)$/i.test(volume.trim()) ? `Volume ${volume.trim()}` : volume;
}

/**
 * Null, empty and blank texts all count as absent. As a type guard it also lets callers use the
 * text without a null check of their own.
 */
function present(text: string | null): text is string {
  return text !== null && text.trim() !== '';
}

/**
 * The level keeps the heading order unbroken: h3 under the page title's h2, h4 under the h3 of the
 * notes.
 */
function Section({ item, level }: { item: Item; level: 'h3' | 'h4' }): ReactNode {
  const id = useId();
  // Decides both the heading and the label that points to it, so `aria-labelledby` never names an
  // id that is not in the page.
  const titled = present(item.itemTitle);
  return (
    <Box component="section" aria-labelledby={titled ? id : undefined} sx={{ mt: 3 }}>
      {titled && (
        <Typography id={id} component={level} variant="subtitle1" sx={{ fontWeight: 700 }}>
          {item.itemTitle}
        </Typography>
      )}
      {present(item.itemBody) && (
        <Typography component="div" variant="body1" sx={{ '& p': { mt: 0, mb: 1.5 } }}>
          {sectionBodyNodes(item.itemBody)}
        </Typography>
      )}
    </Box>
  );
}

function LiturgyTexts({ liturgy }: { liturgy: Liturgy }): ReactNode {
  const titleId = useId();
  const notesId = useId();
  // Absent parts add nothing, so no stray separator shows: cycle "A" and volume "2" give "Year A ·
  // Volume 2", "A" alone gives "Year A", and with neither the line is not drawn.
  const about = [
    ...(present(liturgy.itemCycle) ? [cycleText(liturgy.itemCycle)] : []),
    ...(present(liturgy.itemVolume) ? [volumeText(liturgy.itemVolume)] : []),
  ];
  // The article is named by its title when there is one and by a fixed label otherwise, never by
  // both.
  return (
    <Box
      component="article"
      aria-labelledby={present(liturgy.pageTitle) ? titleId : undefined}
      aria-label={present(liturgy.pageTitle) ? undefined : 'Texts of the day'}
    >
      {present(liturgy.pageTitle) && (
        <Typography id={titleId} component="h2" variant="h5">
          {liturgy.pageTitle}
        </Typography>
      )}
      {about.length > 0 && (
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
          {about.join(' · ')}
        </Typography>
      )}
      {liturgy.contentList.map((item, index) => (
        <Section key={index} item={item} level="h3" />
      ))}
      {liturgy.notesList.length > 0 && (
        <Box component="section" aria-labelledby={notesId} sx={{ mt: 5 }}>
          <Typography id={notesId} component="h3" variant="h6">
            Notes
          </Typography>
          {liturgy.notesList.map((item, index) => (
            <Section key={index} item={item} level="h4" />
          ))}
        </Box>
      )}
    </Box>
  );
}

export interface TextsViewProps {
  readonly texts: DayTexts;
}

/**
 * The default export is what the view switch's lazy import picks out. All hooks run before the
 * early returns below, since React needs the same hooks in the same order at every render.
 */
export default function TextsView({ texts }: TextsViewProps): ReactNode {
  const { day } = useDayTexts(texts);
  const offline = useOffline();
  useKeepScreenOn();
  if (day.status === 'loading') {
    return (
      <Centred>
        <CircularProgress aria-label="Loading texts" />
      </Centred>
    );
  }
  // A change of connection swaps the message at once, but it starts no retry here: that takes the
  // button.
  if (day.status === 'missing') {
    return (
      <Centred>
        <Typography variant="body1">{offline ? OFFLINE_NOT_ON_DEVICE : NOT_ON_DEVICE}</Typography>
        <Button
          variant="outlined"
          onClick={() => {
            // The promise is not awaited: this view changes through `day`, not through the retry's
            // result.
            void texts.retry();
          }}
        >
          Try again
        </Button>
      </Centred>
    );
  }
  // Past the two returns above, `day` is narrowed to the state that carries a liturgy. The outer
  // box fills the height and scrolls; the inner one keeps the lines to a readable width.
  return (
    // Focusable, so that the keys scroll it too.
    <Box tabIndex={0} sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.default' }}>
      <Box sx={{ maxWidth: '42rem', mx: 'auto', px: 2.5, pt: 3, pb: 6, color: 'text.primary' }}>
        <LiturgyTexts liturgy={day.liturgy} />
      </Box>
    </Box>
  );
}
