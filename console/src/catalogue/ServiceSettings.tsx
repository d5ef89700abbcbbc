import { Box, Grid, LinearProgress, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { Title } from 'react-admin';
import { SignedOut, useConsoleApi } from '../dataProvider';
import { consoleQueries } from '../queries';
import { AboutLink } from './settings/AboutLink';
import { BookingWindow } from './settings/BookingWindow';
import { ReferralReward } from './settings/ReferralReward';
import { DaysOff } from './settings/DaysOff';
import { FeatureSwitches } from './settings/FeatureSwitches';
import { HomeSliders } from './settings/HomeSliders';
import { ImpactFigures } from './settings/ImpactFigures';
import { ServiceArea } from './settings/ServiceArea';
import { SupportLinks } from './settings/SupportLinks';
import { SupportNotice } from './settings/SupportNotice';
import { Slots } from './settings/Slots';

/** The admin's page for what the app offers: window, days off, area, slots and metadata. */
export function ServiceSettings() {
  const state = useQuery(consoleQueries.catalogue(useConsoleApi()));
  if (!state.data)
    return state.isError && !(state.error instanceof SignedOut) ? (
      <Typography role="alert">{(state.error as Error).message}</Typography>
    ) : (
      <LinearProgress />
    );
  const s = state.data;
  return (
    <Box sx={{ p: 2 }}>
      <Title title="Service settings" />
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, md: 4 }}>
          <BookingWindow days={s.booking_window_days} />
          <ReferralReward rupees={s.referral_reward ?? 0} />
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <DaysOff daysOff={s.days_off} />
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <ServiceArea pincodes={s.pincodes} />
        </Grid>
        <Grid size={{ xs: 12, md: 7 }}>
          <Slots slots={s.slots} />
        </Grid>
        <Grid size={{ xs: 12, md: 5 }}>
          <FeatureSwitches features={s.meta.features} />
        </Grid>
        <Grid size={{ xs: 12, md: 5 }}>
          <ImpactFigures impact={s.meta.impact} />
        </Grid>
        <Grid size={{ xs: 12, md: 6 }}>
          <HomeSliders sliders={s.meta.sliders} />
        </Grid>
        <Grid size={{ xs: 12, md: 6 }}>
          <AboutLink links={s.meta.links} />
        </Grid>
        <Grid size={{ xs: 12, md: 7 }}>
          <SupportNotice supportPage={s.meta.supportPage} />
        </Grid>
        <Grid size={{ xs: 12, md: 5 }}>
          <SupportLinks links={s.meta.links} />
        </Grid>
      </Grid>
    </Box>
  );
}
