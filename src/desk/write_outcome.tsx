/** What a write of a day's panel came to: done, a question, or a failure with its way on. */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';

/** The lasting word for an account the database does not let publish. */
export const NOT_A_PUBLISHER =
  "This account may not publish. Ask the parish's administrator to add it.";

export type Outcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'done'; readonly words: string }
  | {
      readonly kind: 'asking';
      readonly message: string;
      /** The same write over the link found now; null when there is nothing left to do. */
      readonly anyway: { readonly words: string; readonly run: () => void } | null;
    }
  | { readonly kind: 'notPublisher'; readonly message: string }
  | {
      readonly kind: 'failure';
      readonly message: string;
      /** The way on: sign in again, try again, or wait for the write the page keeps. */
      readonly way: 'sign-in' | 'again' | 'wait';
    };

export function OutcomeView({
  outcome,
  onAgain,
  onSignIn,
  onCancel,
}: {
  readonly outcome: Outcome;
  readonly onAgain: () => void;
  readonly onSignIn: () => void;
  readonly onCancel: () => void;
}): ReactNode {
  switch (outcome.kind) {
    case 'none':
      return null;
    case 'done':
      return (
        <Alert severity="success" role="status">
          {outcome.words}
        </Alert>
      );
    case 'asking':
      return (
        <Alert
          severity="warning"
          role="alert"
          action={
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              {outcome.anyway === null ? null : (
                <Button color="inherit" onClick={outcome.anyway.run} sx={{ minHeight: 48 }}>
                  {outcome.anyway.words}
                </Button>
              )}
              <Button color="inherit" onClick={onCancel} sx={{ minHeight: 48 }}>
                Cancel
              </Button>
            </Box>
          }
          sx={{ flexWrap: 'wrap' }}
        >
          {outcome.message}
        </Alert>
      );
    case 'notPublisher':
      return (
        <Alert severity="error" role="alert">
          {outcome.message}
        </Alert>
      );
    case 'failure':
      return (
        <Alert
          severity="error"
          role="alert"
          sx={{ flexWrap: 'wrap' }}
          action={
            outcome.way === 'sign-in' ? (
              <Button color="inherit" onClick={onSignIn} sx={{ minHeight: 48 }}>
                Sign in
              </Button>
            ) : outcome.way === 'again' ? (
              <Button color="inherit" onClick={onAgain} sx={{ minHeight: 48 }}>
                Try again
              </Button>
            ) : null
          }
        >
          {outcome.message}
        </Alert>
      );
  }
}
