/** One section of the signed-in desk: a heading, and what the section shows below it. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { ReactNode } from 'react';

export interface DeskSectionProps {
  readonly title: string;
  readonly children?: ReactNode;
}

export function DeskSection({ title, children }: DeskSectionProps): ReactNode {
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
