import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { getPlatform } from '../platform/platform';
import { keptAnswersBytes } from '../offline/ahead_recipe';
import { AppUtils } from '../utils/utils';

interface Space {
  readonly texts: number;
  readonly leaflets: number;
  readonly leafletCount: number;
}

/**
 * Whole kilobytes below 1 MB, one decimal from there on: 1536 bytes give 1.5, rounded to "2 KB",
 * and 1572864 bytes give "1.5 MB".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${String(Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

async function readSpace(): Promise<Space> {
  const { DbManager } = await import('../db/db_manager');
  const loader = await getPlatform().documentLoader();
  // A loader without keptLeaflets counts as keeping none, which gives 0 bytes and a count of 0.
  const kept = (await loader.keptLeaflets?.()) ?? [];
  // Keyed by address, so a leaflet listed twice is counted once, with the size of its last entry.
  // Both the sum and the count are taken from this map.
  const sizes = new Map(kept.map((entry) => [entry.url, entry.bytes]));
  let leaflets = 0;
  for (const bytes of sizes.values()) leaflets += bytes;
  // The service worker's copies of the days ahead's answers are texts too.
  const answers = await keptAnswersBytes(typeof caches === 'undefined' ? undefined : caches);
  return {
    texts: (await DbManager.getInstance().storedBytes()) + answers,
    leaflets,
    leafletCount: sizes.size,
  };
}

/**
 * The room the days kept offline take, and the way to give the leaflets' room back. The page
 * keeps its layout while the room is counted, and the button waits only while leaflets are being
 * removed, or once the count finds none: nothing moves or changes colour as the count comes.
 */
export function OfflineSpace(): ReactNode {
  const [space, setSpace] = useState<Space | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Only the latest count is told: one begun before a removal may end after the count after it.
  const counts = useRef(0);
  const refresh = useCallback(() => {
    const count = ++counts.current;
    readSpace().then(
      (read) => {
        if (count === counts.current) setSpace(read);
      },
      (error: unknown) => {
        AppUtils.printDebug(error);
        if (count === counts.current) setFailure('The space used could not be read.');
      },
    );
  }, []);
  useEffect(refresh, [refresh]);
  const counting = space === null && failure === null;
  return (
    <Box
      component="section"
      aria-labelledby="offline-space-title"
      aria-busy={counting}
      sx={{ px: 4, pb: 3 }}
    >
      <Typography id="offline-space-title" component="h2" variant="subtitle1">
        Kept on this device
      </Typography>
      {(space !== null || counting) && (
        <>
          <Typography variant="body2">
            Texts: {space === null ? 'counting…' : sizeText(space.texts)}
          </Typography>
          <Typography variant="body2">
            Leaflets:{' '}
            {space === null
              ? 'counting…'
              : `${sizeText(space.leaflets)} (${String(space.leafletCount)})`}
          </Typography>
        </>
      )}
      {failure !== null && (
        <Typography variant="body2" role="alert">
          {failure}
        </Typography>
      )}
      <Button
        sx={{ mt: 1 }}
        variant="outlined"
        disabled={busy || space?.leafletCount === 0}
        onClick={() => {
          setBusy(true);
          setFailure(null);
          getPlatform()
            .documentLoader()
            .then((loader) => loader.removeKept?.())
            .catch((error: unknown) => {
              AppUtils.printDebug(error);
              setFailure('The leaflets could not be removed.');
            })
            .finally(() => {
              setBusy(false);
              refresh();
            });
        }}
      >
        Remove downloaded leaflets
      </Button>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        The leaflet on show stays.
      </Typography>
    </Box>
  );
}
