/**
 * The desk's frame: the sign-in form while signed out, the desk itself once signed in. Which one
 * shows follows the sign-in state the service reports, also when it changes in another tab.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

import type { Auth, AuthUser } from '../platform/auth/types';
import { deskTheme } from './desk_theme';
import { SignInForm } from './sign_in_form';
import { SIGN_IN_NOT_LOADED } from './sign_in_words';

// The signed-in screens load only once someone has signed in.
const SignedInDesk = lazy(() => import('./signed_in_desk'));

/**
 * `auth` exists only once its code has loaded, and `user` only while someone is signed in. Each
 * screen can therefore be drawn only in a state that has what it needs.
 */
type DeskState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'not-loaded' }
  | { readonly kind: 'signed-out'; readonly auth: Auth }
  | { readonly kind: 'signed-in'; readonly auth: Auth; readonly user: AuthUser };

export interface DeskAppProps {
  /**
   * The caller must pass the same promise on each render: a new one makes the effect unsubscribe
   * and subscribe again.
   */
  readonly auth: Promise<Auth>;
}

function Waiting({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography role="status">{children}</Typography>
    </Box>
  );
}

export function DeskApp({ auth }: DeskAppProps): ReactNode {
  // Built once per mount, so that the theme's consumers are not handed a new object on each
  // render.
  const theme = useMemo(() => deskTheme(), []);
  const [state, setState] = useState<DeskState>({ kind: 'starting' });

  useEffect(() => {
    // Stays undefined until the sign-in code has loaded, hence the optional call in the cleanup.
    let unsubscribe: (() => void) | undefined;
    let gone = false;
    auth.then(
      (loaded) => {
        // If the desk was unmounted while loading, the cleanup has already run and nothing would
        // ever end a subscription made now.
        if (gone) return;
        unsubscribe = loaded.onUserChanged((user) => {
          setState(
            user === null
              ? { kind: 'signed-out', auth: loaded }
              : { kind: 'signed-in', auth: loaded, user },
          );
        });
      },
      () => {
        // Given as the second argument of `then`, this handles only a failed load. An error thrown
        // while subscribing above does not end up here.
        if (!gone) setState({ kind: 'not-loaded' });
      },
    );
    return () => {
      gone = true;
      unsubscribe?.();
    };
  }, [auth]);

  let screen: ReactNode;
  switch (state.kind) {
    case 'starting':
      screen = <Waiting>Opening the parish desk…</Waiting>;
      break;
    case 'not-loaded':
      screen = (
        <Box component="main" sx={{ p: 3, maxWidth: 480 }}>
          <Alert severity="error">{SIGN_IN_NOT_LOADED}</Alert>
          <Button
            sx={{ mt: 2 }}
            variant="contained"
            onClick={() => {
              // The promise has been rejected for good and cannot be tried again in place; a
              // reload starts the whole page afresh.
              location.reload();
            }}
          >
            Reload
          </Button>
        </Box>
      );
      break;
    case 'signed-out':
      screen = <SignInForm auth={state.auth} />;
      break;
    case 'signed-in':
      // The fallback has the same words as the starting screen, so the text stays the same while
      // the signed-in chunk loads.
      screen = (
        <Suspense fallback={<Waiting>Opening the parish desk…</Waiting>}>
          <SignedInDesk auth={state.auth} user={state.user} />
        </Suspense>
      );
      break;
  }
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {screen}
    </ThemeProvider>
  );
}
