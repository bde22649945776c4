/** The desk once signed in: its bar, and the sections below it. */
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';

import type { Auth, AuthUser } from '../platform/auth/types';
import { DeskSection } from './desk_section';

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

export default function SignedInDesk({ auth, user }: SignedInDeskProps): ReactNode {
  return (
    <>
      <DeskBar auth={auth} user={user} />
      <Box component="main" sx={{ px: 2, py: 3, maxWidth: 960, mx: 'auto' }}>
        <DeskSection title="The coming weeks">
          <Typography role="status">Loading…</Typography>
        </DeskSection>
      </Box>
    </>
  );
}
