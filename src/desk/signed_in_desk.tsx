/** The desk once signed in: its bar, and the sections below it. */
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import type { Auth, AuthUser } from '../platform/auth/types';
import { ComingWeeksView } from './coming_weeks_view';
import { DeskSection } from './desk_section';
import { deskSession } from './desk_session';
import type { DeskSession } from './desk_session';

export interface SignedInDeskProps {
  readonly auth: Auth;
  readonly user: AuthUser;
}

function DeskBar({ auth, user }: SignedInDeskProps): ReactNode {
  const [failed, setFailed] = useState(false);
  return (
    <AppBar position="static" component="header">
      <Toolbar sx={{ flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, py: 1 }}>
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
          Parish desk
        </Typography>
        <Typography
          data-testid="signed-in-email"
          sx={{ overflowWrap: 'anywhere', minWidth: 0 }}
          aria-label={`Signed in as ${user.email ?? 'an account without an email'}`}
        >
          {user.email}
        </Typography>
        <Button
          color="inherit"
          variant="outlined"
          sx={{ minHeight: 48 }}
          onClick={() => {
            // Takes down the alert of an earlier try, so that an alert seen after this press
            // belongs to this press. Success sets nothing here; only a rejection is handled.
            setFailed(false);
            auth.signOut().catch(() => {
              setFailed(true);
            });
          }}
        >
          Sign out
        </Button>
      </Toolbar>
      {failed ? (
        <Alert severity="error" role="alert">
          Signing out did not work. Try again.
        </Alert>
      ) : null}
    </AppBar>
  );
}

/** Who is signed in, as the feed asks it at each write; nobody once the desk is gone. */
class SignedInUser {
  constructor(private user: AuthUser | null) {}
  /**
   * An arrow property, so it keeps its `this` when handed over as a bare function; it reads the
   * field at each call, not once at creation.
   */
  readonly publisher = (): AuthUser | null => this.user;
  set(user: AuthUser | null): void {
    this.user = user;
  }
}

/**
 * Keeps one session for the life of the component while the user may change: the session holds the
 * publisher function, and the effect changes what that function answers.
 */
function useDeskSession(user: AuthUser): DeskSession {
  const [signedIn] = useState(() => new SignedInUser(user));
  // The initialiser runs on mount, not on later renders, so a new `user` does not build a new
  // session.
  const [session] = useState(() => deskSession(signedIn.publisher));
  useEffect(() => {
    // Needed although the constructor was given the user: the cleanup below sets null, and when
    // the effect runs again, for a new user or under React's StrictMode, this puts the user back.
    signedIn.set(user);
    return () => {
      // After unmounting, a write still under way that asks for the publisher gets null instead of
      // the last user.
      signedIn.set(null);
    };
  }, [signedIn, user]);
  return session;
}

export default function SignedInDesk({ auth, user }: SignedInDeskProps): ReactNode {
  const session = useDeskSession(user);
  return (
    <>
      <DeskBar auth={auth} user={user} />
      <Box component="main" sx={{ px: 2, py: 3, maxWidth: 960, mx: 'auto' }}>
        <DeskSection title="The coming weeks">
          <ComingWeeksView
            session={session}
            signInAgain={() => {
              // Signing out is the whole of this step here. A rejection is swallowed, without the
              // alert that the bar's button shows.
              void auth.signOut().catch(() => undefined);
            }}
          />
        </DeskSection>
      </Box>
    </>
  );
}
