import Link from '@mui/material/Link';
import { Tooltip } from '../look/tooltip';
import type { ReactNode } from 'react';

import { shortLink } from './desk_words';

/** The day's link, short to the eye and whole on focus, on hover and for a screen reader. */
export function DayLinkText({ link }: { readonly link: string }): ReactNode {
  return (
    <Tooltip title={link} describeChild={false}>
      <Link
        href={link}
        target="_blank"
        rel="noopener noreferrer"
        sx={{
          overflowWrap: 'anywhere',
          display: 'inline-flex',
          alignItems: 'center',
          minHeight: 44,
        }}
        aria-label={link}
      >
        {shortLink(link)}
      </Link>
    </Tooltip>
  );
}
