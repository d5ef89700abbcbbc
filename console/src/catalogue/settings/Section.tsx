import { Card, CardContent, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ConflictNotice } from '../../conflict';
import { useConflict } from './useChange';

/** One section of the settings page; a save from an older reading shows its conflict at the top. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  const conflict = useConflict(title);
  return (
    <Card variant="outlined" component="section" aria-label={title} sx={{ height: '100%' }}>
      <CardContent>
        <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
          {title}
        </Typography>
        <ConflictNotice message={conflict} />
        {children}
      </CardContent>
    </Card>
  );
}
