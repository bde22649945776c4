/** The desk's sign-in: email, password, and a plain message when it fails. */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import type { ReactNode, SyntheticEvent } from 'react';

import { DESK_SIGN_IN_MARK } from '../core/marks';
import { signInFailureOf } from '../platform/auth/sign_in_failure';
import type { Auth } from '../platform/auth/types';
import { signInFailureWords } from './sign_in_words';

export interface SignInFormProps {
  readonly auth: Auth;
}

/**
 * Sends the typed email and password to `auth.signIn` and shows the words for a failure. It
 * reports success to nobody: whatever draws this form has to notice the new sign-in and replace
 * it.
 */
export function SignInForm({ auth }: SignInFormProps): ReactNode {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A generated id lets the form be named by its heading without clashing with another id in the
  // page.
  const headingId = useId();

  useEffect(() => {
    // `performance.mark` adds an entry on each call, so the name is looked up first. A form
    // mounted again, after a sign-out for instance, keeps the time of the first showing.
    if (performance.getEntriesByName(DESK_SIGN_IN_MARK).length === 0) {
      performance.mark(DESK_SIGN_IN_MARK);
    }
  }, []);

  const submit = (event: SyntheticEvent): void => {
    event.preventDefault();
    // One attempt at a time: a second submit is ignored until the first has settled.
    if (busy) return;
    setBusy(true);
    // The last failure is taken away at once, so an old message does not stand beside a new
    // attempt.
    setFailure(null);
    // Signed in, the frame moves on to the desk by itself; only a failure stays here.
    auth.signIn(email.trim(), password).then(
      () => {
        // Frees the button on success too, so the form is usable if it stays on the page for a
        // while.
        setBusy(false);
      },
      (error: unknown) => {
        setBusy(false);
        // The raw error is never shown: it is first sorted into a failure, then put into words.
        // Both fields keep their text for another try.
        setFailure(signInFailureWords(signInFailureOf(error)));
      },
    );
  };

  return (
    <Box
      component="main"
      sx={{ display: 'flex', justifyContent: 'center', px: 2, py: { xs: 3, sm: 8 } }}
    >
      <Box
        component="form"
        aria-labelledby={headingId}
        onSubmit={submit}
        sx={{ width: '100%', maxWidth: 400, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography id={headingId} variant="h5" component="h1" color="primary">
          Parish desk
        </Typography>
        <Typography>Sign in to publish the coming weeks' leaflets.</Typography>
        <TextField
          label="Email"
          type="email"
          autoComplete="username"
          required
          value={email}
          onChange={(event) => {
            setEmail(event.target.value);
          }}
        />
        <TextField
          label="Password"
          type="password"
          autoComplete="current-password"
          required
          value={password}
          onChange={(event) => {
            setPassword(event.target.value);
          }}
        />
        {failure === null ? null : <Alert severity="error">{failure}</Alert>}
        <Button type="submit" variant="contained" size="large" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </Button>
      </Box>
    </Box>
  );
}
