/** The desk once signed in: its bar, and the sections below it. */
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { ReactNode } from 'react';

import type { Auth, AuthUser } from '../platform/auth/types';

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

function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ mb: 4 }}>
      <Typography id={id} variant="h5" component="h2" sx={{ mb: 2 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

export default function SignedInDesk({ auth, user }: SignedInDeskProps): ReactNode {
  return (
    <>
      <DeskBar auth={auth} user={user} />
      <Box component="main" sx={{ px: 2, py: 3, maxWidth: 960, mx: 'auto' }}>
        <Section title="The coming weeks">
          <Typography role="status">Loading…</Typography>
        </Section>
      </Box>
    </>
  );
}
