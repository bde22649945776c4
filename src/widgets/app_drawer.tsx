import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import type { Palette, Theme } from '@mui/material/styles';
import { useState } from 'react';
import type { ReactNode } from 'react';

import type { LeafletShared } from '../leaflet/share_leaflet';
import { useNavigator } from '../ui/navigator';
import { preloadable } from '../ui/preloadable';
import { MENU_THROUGH_FILTER } from '../utils/const';
import { DRAWER_WIDTH } from './sliding_drawer';

// What a share tells loads with the first share, not before page 1.
const shareNotice = preloadable(() => import('./share_notice').then((m) => m.ShareNotice));
const ShareNotice = shareNotice.Component;

/** Sends the leaflet on show on, and tells how that ended. */
export type ShareAction = () => Promise<LeafletShared>;

interface SharedState {
  readonly told: LeafletShared;
  readonly open: boolean;
  /** Counts the shares, so that each one's message is drawn anew. */
  readonly count: number;
}

export interface AppDrawerProps {
  readonly onItemSelected: (name: string) => void;
  /** Sends the leaflet on show on; null (or absent) while there is none, and the entry is gone. */
  readonly onShare?: ShareAction | null;
}

/**
 * What the page beneath goes through: blurred, and darkened too with high contrast (the theme's
 * menu palette); the plain blur in a theme without the app's colours.
 */
function throughFilter(theme: Theme): string {
  return (theme.palette as Partial<Palette>).menu?.throughFilter ?? MENU_THROUGH_FILTER;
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
  // Kept here, not with the entry: the entry goes when the leaflet does, the message stays.
  const [shared, setShared] = useState<SharedState | null>(null);
  const share = (action: ShareAction) => () => {
    void Promise.all([action(), shareNotice.preload()]).then(
      ([told]) => {
        setShared((last) => ({ told, open: true, count: (last?.count ?? 0) + 1 }));
      },
      // Without the message's code (no connection and no installed copy), the share itself
      // still went as it did; the next share tries the load again.
      () => undefined,
    );
  };
  return (
    <Box
      component="nav"
      aria-label="Side menu"
      sx={{
        width: DRAWER_WIDTH,
        height: '100%',
        backgroundColor: 'menu.background',
        backdropFilter: throughFilter,
        WebkitBackdropFilter: throughFilter,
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
          <Entry name="Share" route={share(onShare)} onItemSelected={onItemSelected} />
          <Divider sx={{ alignSelf: 'stretch', borderColor: 'menu.divider' }} />
        </>
      )}
      {shared !== null && (
        <ShareNotice
          // Each share tells afresh, for its full time, even over the last one's message.
          key={shared.count}
          told={shared.told}
          open={shared.open}
          onClose={() => {
            setShared((last) => (last === null ? null : { ...last, open: false }));
          }}
        />
      )}
    </Box>
  );
}
