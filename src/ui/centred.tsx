import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The middle of an area, for a message and its action: the document area and the Texts view. */
export function Centred({ children, role }: { children: ReactNode; role?: 'status' }): ReactNode {
  return (
    <Box
      role={role}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}
