import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';

import { useNavigator } from '../ui/navigator';
import { DRAWER_WIDTH } from './sliding_drawer';

export interface AppDrawerProps {
  readonly onItemSelected: (name: string) => void;
  /** Sends the leaflet on show on; null (or absent) while there is none, and the entry is gone. */
  readonly onShare?: (() => void) | null;
}

/** An entry of the menu: tells the callback its name, then opens its screen (or acts). */
function Entry({
  name,
  route,
  onItemSelected,
  sidePadding = '32px',
}: {
  name: string;
  route: string | (() => void);
  onItemSelected: (name: string) => void;
  /** Less than 32 px beside a name that would not fit the menu's width otherwise. */
  sidePadding?: string;
}): ReactNode {
  const navigator = useNavigator();
  return (
    <ButtonBase
      onClick={() => {
        onItemSelected(name);
        if (typeof route === 'string') navigator.pushNamed(route);
        else route();
      }}
      sx={{
        py: '32px',
        px: sidePadding,
        color: 'menu.text',
        typography: 'menuItem',
      }}
    >
      {name}
    </ButtonBase>
  );
}

/**
 * The side menu: a close button and the entries "About", "Appearance" and, while a leaflet is
 * on show, "Share". It leaves closing to its callback.
 */
export function AppDrawer({ onItemSelected, onShare = null }: AppDrawerProps): ReactNode {
  return (
    <Box
      component="nav"
      aria-label="Side menu"
      sx={{
        width: DRAWER_WIDTH,
        height: '100%',
        backgroundColor: 'menu.background',
        // Blurred beneath; darkened too with high contrast (see the theme's menu palette).
        backdropFilter: (theme) => theme.palette.menu.throughFilter,
        WebkitBackdropFilter: (theme) => theme.palette.menu.throughFilter,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <IconButton
        aria-label="Close"
        onClick={() => {
          onItemSelected('Close');
        }}
        sx={{ mt: '48px', mb: '24px', color: 'menu.text', p: 0 }}
      >
        <ChevronLeftIcon sx={{ typography: 'menuIcon' }} />
      </IconButton>
      <Divider sx={{ alignSelf: 'stretch', borderColor: 'menu.divider' }} />
      <Entry name="About" route="/AboutPage" onItemSelected={onItemSelected} />
      <Divider sx={{ alignSelf: 'stretch', borderColor: 'menu.divider' }} />
      <Entry
        name="Appearance"
        route="/AppearancePage"
        onItemSelected={onItemSelected}
        sidePadding="8px"
      />
      <Divider sx={{ alignSelf: 'stretch', borderColor: 'menu.divider' }} />
      {onShare !== null && (
        <>
          <Entry name="Share" route={onShare} onItemSelected={onItemSelected} />
          <Divider sx={{ alignSelf: 'stretch', borderColor: 'menu.divider' }} />
        </>
      )}
    </Box>
  );
}
