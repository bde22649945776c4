import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { FrameTheme } from '../look/frame_theme';

export interface StartupFailureProps {
  readonly failure: Error;
  readonly onRetry: () => void;
}

/**
 * Why the start-up stopped, with Retry, at the place of the progress indicator. Its code loads
 * only once a step has failed, so the start-up screen paints without the toolkit's buttons.
 */
export function StartupFailure({ failure, onRetry }: StartupFailureProps): ReactNode {
  // The start-up screen is drawn before any day is known: the frame's first colour.
  return (
    <FrameTheme themeColor={null}>
      <Box
        role="alert"
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          width: 'min(320px, 90vw)',
          textAlign: 'center',
          color: 'startup.text',
        }}
      >
        <Typography variant="body1" sx={{ fontWeight: 700 }}>
          Orvanel could not open its data.
        </Typography>
        <Typography variant="caption" component="p" sx={{ mt: 0.5, wordBreak: 'break-word' }}>
          {failure.message}
        </Typography>
        <Button variant="contained" onClick={onRetry} sx={{ mt: 2 }}>
          Retry
        </Button>
      </Box>
    </FrameTheme>
  );
}
