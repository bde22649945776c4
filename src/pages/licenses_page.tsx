/*
 * Shows a full-screen dialog that lists libraries with their licence texts, read from a JSON file
 * when the dialog mounts. Fetching and checking end in a single LicensesLoad value, which the page
 * keeps in state and hands to the list, so what the list draws depends on that value alone. In
 * development the state starts and stays at notBuilt and nothing is fetched; otherwise it goes
 * from loading to loaded or failed.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { errorMessage } from '../core/errors';
import { z } from '../core/schema';
import { BackToolbar } from '../ui/back_toolbar';
import { useNavigator } from '../ui/navigator';

/** The route of the page: a screen of its own, so the system back control leaves it first. */
export const LICENSES_ROUTE = '/LicensesPage';

/** Written by the build beside the app: the bundled libraries and their licence texts. */
export const LICENSES_URL = `${import.meta.env.BASE_URL}licenses.json`;

/**
 * Only noticeText may be absent; the other fields must be present, though license and licenseText
 * may be null. One entry that breaks this fails the whole list.
 */
const librarySchema = z.object({
  name: z.string(),
  version: z.string(),
  license: z.string().nullable(),
  licenseText: z.string().nullable(),
  noticeText: z.string().nullable().optional(),
});
const librariesSchema = z.array(librarySchema);

export type LibraryLicense = z.infer<typeof librarySchema>;

/**
 * The kind decides which other fields exist. loadLicenses returns only loaded or failed; loading
 * and notBuilt are starting states set by the page.
 */
export type LicensesLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly libraries: readonly LibraryLicense[] }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'notBuilt' };

/** Reads and checks the build's list; any fault becomes a message, never a throw. */
export async function loadLicenses(
  fetchFn: typeof fetch = fetch,
  url: string = LICENSES_URL,
): Promise<LicensesLoad> {
  try {
    const response = await fetchFn(url);
    // fetch resolves on HTTP errors too, so a 404 has to be turned into a failure here; a network
    // error or a body that is not JSON lands in the catch instead.
    if (!response.ok) return { kind: 'failed', message: `The list answered ${response.status}.` };
    const parsed = librariesSchema.safeParse(await response.json());
    if (!parsed.success)
      return { kind: 'failed', message: 'The list is not in the expected form.' };
    // Sorts a copy, since sort works in place. Two versions of one library compare equal and keep
    // their order from the file.
    const libraries = [...parsed.data].sort((a, b) => a.name.localeCompare(b.name));
    return { kind: 'loaded', libraries };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error) };
  }
}

function LicenseList({ load }: { load: LicensesLoad }): ReactNode {
  if (load.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading licences" />
      </Box>
    );
  }
  if (load.kind === 'notBuilt') {
    return (
      <Typography sx={{ p: 2 }}>
        The list of licences is made by the build (npm run build); the development server has none.
      </Typography>
    );
  }
  if (load.kind === 'failed') {
    return (
      <Typography role="alert" sx={{ p: 2 }}>
        The list of licences could not be loaded. {load.message}
      </Typography>
    );
  }
  // Only loaded is left here, so a new kind needs its own branch above. The key joins name and
  // version because one library may be listed in two versions. With a null licenseText and the
  // license "MIT", the body reads "Licence: MIT"; a notice, if there is one, follows after a blank
  // line.
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {load.libraries.map((library) => (
        <Box
          component="li"
          key={`${library.name}@${library.version}`}
          sx={{ borderBottom: 1, borderColor: 'divider' }}
        >
          <details>
            <Box
              component="summary"
              sx={{ px: 2, py: 1.5, cursor: 'pointer', overflowWrap: 'anywhere' }}
            >
              <Typography component="span" sx={{ fontWeight: 500 }}>
                {library.name}
              </Typography>{' '}
              <Typography component="span" variant="body2" color="text.secondary">
                {library.version} · {library.license ?? 'licence not stated'}
              </Typography>
            </Box>
            <Box
              component="pre"
              sx={{
                m: 0,
                px: 2,
                pb: 2,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                typography: 'licenseText',
              }}
            >
              {library.licenseText ?? `Licence: ${library.license ?? 'not stated'}`}
              {library.noticeText ? `\n\n${library.noticeText}` : ''}
            </Box>
          </details>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The libraries the app is built from, with their terms, over the whole screen and over the
 * about dialog it is opened from, which is there again on Back.
 */
export function LicensesPage(): ReactNode {
  const navigator = useNavigator();
  // Must agree with the check in the effect: starting at loading where nothing is fetched would
  // leave the spinner turning forever.
  const [load, setLoad] = useState<LicensesLoad>(
    import.meta.env.DEV ? { kind: 'notBuilt' } : { kind: 'loading' },
  );
  useEffect(() => {
    if (import.meta.env.DEV) return;
    let current = true;
    // Needs no catch, as loadLicenses turns its errors into a failed result.
    void loadLicenses().then((result) => {
      if (current) setLoad(result);
    });
    // Leaving the page does not abort the request; it only makes a late result be ignored.
    return () => {
      current = false;
    };
  }, []);
  const back = (): void => {
    navigator.pop();
  };

  // The dialog is open as long as it is mounted, so closing it, by Escape or the toolbar, relies
  // on the navigator's pop to take the page away.
  return (
    <Dialog fullScreen open onClose={back} aria-labelledby="licenses-title">
      <AppBar position="sticky" elevation={0}>
        <BackToolbar title="Licenses" onBack={back} titleId="licenses-title" />
      </AppBar>
      <Box sx={{ maxWidth: 720, width: '100%', mx: 'auto' }}>
        <Box sx={{ p: 2, textAlign: 'center' }}>
          <Typography variant="h5" component="h2">
            Orvanel
          </Typography>
          <Typography variant="body2">v1.0</Typography>
        </Box>
        <LicenseList load={load} />
      </Box>
    </Dialog>
  );
}
