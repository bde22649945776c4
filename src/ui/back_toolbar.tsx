import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { Tooltip } from '../look/tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A screen's bar row: "Back" and the screen's title (with `titleId`, for a dialog to name). */
export function BackToolbar({
  title,
  onBack,
  titleId,
}: {
  title: string;
  onBack: () => void;
  titleId?: string;
}): ReactNode {
  return (
    <Toolbar>
      <Tooltip title="Back">
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
      </Tooltip>
      <Typography id={titleId} variant="h6" component="h1" sx={{ ml: 2 }}>
        {title}
      </Typography>
    </Toolbar>
  );
}
