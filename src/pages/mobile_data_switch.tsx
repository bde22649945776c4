/*
 * Shows one stored preference as a switch and writes each change back. The switch moves at once,
 * before the write has finished, and returns to its former position if the write fails, with the
 * reason passed to the parent through onFailure.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import { errorMessage } from '../core/errors';
import { preferences } from '../utils/preferences';

const KEY = 'leaflets_on_mobile_data';

/** The switch that lets the coming days' leaflets download on mobile data or data saving too. */
export function MobileDataSwitch({
  onFailure,
}: {
  readonly onFailure: (message: string | null) => void;
}): ReactNode {
  // Null means the stored value is not read yet. The switch is disabled until then, so a late read
  // cannot overwrite a choice the user has just made.
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    let current = true;
    preferences.readOrDefault(KEY).then(
      (value) => {
        if (current) setOn(value);
      },
      () => {
        // A failed read still ends the waiting: the default is shown and the switch becomes
        // usable.
        if (current) setOn(preferences.defaultOf(KEY));
      },
    );
    return () => {
      current = false;
    };
  }, []);
  return (
    <>
      <FormControlLabel
        control={
          <Switch
            checked={on ?? false}
            disabled={on === null}
            onChange={(_event, next) => {
              setOn(next);
              // Clears the message of an earlier failed write before the new attempt.
              onFailure(null);
              preferences.write(KEY, next).then(
                () => {
                  // The service worker's refresh follows the choice from its next run on.
                  import('../offline/ahead')
                    .then((ahead) => ahead.keepAheadRecipe())
                    .catch(() => undefined);
                },
                (error: unknown) => {
                  // The value before the change was the opposite of next.
                  setOn(!next);
                  onFailure(`This setting could not be kept: ${errorMessage(error)}`);
                },
              );
            }}
          />
        }
        label="Download leaflets on mobile data"
      />
      <Typography variant="body2" color="text.secondary">
        The coming Sundays&apos; texts are always fetched ahead; their leaflets on mobile data or
        with data saving on only when this is on.
      </Typography>
    </>
  );
}
