import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';

export interface UpdatePromptProps {
  /** Activates the waiting version and reloads the page with it. */
  readonly onReload: () => Promise<void>;
}

/** Tells that a new version is ready; it stays until the user reloads. */
export function UpdatePrompt({ onReload }: UpdatePromptProps) {
  const [reloading, setReloading] = useState(false);
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message="A new version is available"
      action={
        <Button
          color="inherit"
          size="small"
          disabled={reloading}
          onClick={() => {
            setReloading(true);
            onReload().catch(() => {
              // The page stays as it is; the prompt offers the reload again.
              setReloading(false);
            });
          }}
        >
          Reload
        </Button>
      }
    />
  );
}
