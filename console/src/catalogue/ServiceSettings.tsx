/*
 * Loads the catalogue with one query and lays its records out as a grid of editing sections. Data
 * flows down as props: a section gets its part of the reading and, where that part is a single
 * record, the version its save must send back. ConflictsProvider wraps the whole grid because
 * Section looks up its conflict by title, and the sections pass that same title to useChange.
 * AboutLink and SupportLinks edit two parts of one links record, so both take v.links.
 */
import { Box, Grid, LinearProgress, Stack, Typography } from '@mui/material';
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
import { InfoPages } from './settings/InfoPages';
import { ServiceArea } from './settings/ServiceArea';
import { SupportLinks } from './settings/SupportLinks';
import { SupportNotice } from './settings/SupportNotice';
import { Slots } from './settings/Slots';
import { ConflictsProvider } from './settings/useChange';

/** The admin's page for what the app offers: window, days off, area, slots and metadata. */
export function ServiceSettings() {
  const state = useQuery(consoleQueries.catalogue(useConsoleApi()));
  // The test is on data, not on the query's status, so a refetch that fails after a first success
  // leaves the sections and their drafts on screen. Before any data has come, an error shows its
  // message, except SignedOut, for which the progress bar stays.
  if (!state.data)
    return state.isError && !(state.error instanceof SignedOut) ? (
      <Typography role="alert">{(state.error as Error).message}</Typography>
    ) : (
      <LinearProgress />
    );
  const s = state.data;
  // a section is drawn afresh when its record's version moves (a save here or elsewhere): its drafts go
  const v = s.versions;
  // DaysOff, ServiceArea and Slots take no key because their versions sit on the list items: the
  // first two empty their drafts after an accepted add, and Slots keys its rows by id and version.
  // FeatureSwitches has no draft to drop.
  return (
    <ConflictsProvider>
      <Box sx={{ p: 2 }}>
        <Title title="Service settings" />
        <Grid container spacing={2}>
          <Grid size={{ xs: 12, md: 4 }}>
            {/* two sections in one column: each as tall as its content, not the column */}
            <Stack spacing={2} sx={{ '& > section': { height: 'auto' } }}>
              <BookingWindow key={v.booking_window_days} days={s.booking_window_days} version={v.booking_window_days} />
              <ReferralReward key={v.referral_reward} rupees={s.referral_reward ?? 0} version={v.referral_reward} />
            </Stack>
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
            <FeatureSwitches features={s.meta.features} version={v.features} />
          </Grid>
          <Grid size={{ xs: 12, md: 5 }}>
            <ImpactFigures key={v.impact} impact={s.meta.impact} version={v.impact} />
          </Grid>
          <Grid size={{ xs: 12, md: 6 }}>
            <HomeSliders key={v.sliders} sliders={s.meta.sliders} version={v.sliders} />
          </Grid>
          <Grid size={{ xs: 12, md: 6 }}>
            <AboutLink key={v.links} links={s.meta.links} version={v.links} />
          </Grid>
          <Grid size={{ xs: 12, md: 7 }}>
            <SupportNotice key={v.supportPage} supportPage={s.meta.supportPage} version={v.supportPage} />
          </Grid>
          <Grid size={{ xs: 12, md: 5 }}>
            <SupportLinks key={v.links} links={s.meta.links} version={v.links} />
          </Grid>
          <Grid size={{ xs: 12 }}>
            <InfoPages key={v.pages} pages={s.meta.pages} version={v.pages} />
          </Grid>
        </Grid>
      </Box>
    </ConflictsProvider>
  );
}
