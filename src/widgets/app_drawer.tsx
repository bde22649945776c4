import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';

import { useNavigator } from '../navigation/navigator';
import { DRAWER_WIDTH } from './sliding_drawer';

export interface AppDrawerProps {
  readonly onItemSelected: (name: string) => void;
  /** Sends the leaflet on show on; null (or absent) while there is none, and the entry is gone. */
  readonly onShare?: (() => void) | null;
}

/** The side menu: a close button and the entry "About". It leaves closing to its callback. */
export function AppDrawer({ onItemSelected, onShare = null }: AppDrawerProps): ReactNode {
  const navigator = useNavigator();
  return (
    <Box
      component="nav"
      aria-label="Side menu"
      sx={{
        width: DRAWER_WIDTH,
        height: '100%',
        backgroundColor: 'menu.background',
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
      <ButtonBase
        onClick={() => {
          onItemSelected('About');
          navigator.pushNamed('/AboutPage');
        }}
        sx={{
          p: '32px',
          color: 'menu.text',
          typography: 'menuItem',
        }}
      >
        About
      </ButtonBase>
      <Divider sx={{ alignSelf: 'stretch', borderColor: 'menu.divider' }} />
      {onShare !== null && (
        <>
          <ButtonBase
            onClick={() => {
              onItemSelected('Share');
              onShare();
            }}
            sx={{ p: '32px', color: 'menu.text', typography: 'menuItem' }}
          >
            Share
          </ButtonBase>
          <Divider sx={{ alignSelf: 'stretch', borderColor: 'menu.divider' }} />
        </>
      )}
    </Box>
  );
}
