/*
 * Reads the upcoming and the completed pickups of the signed-in user and draws each as a list of
 * cards that open a details sheet. Query state picks what is shown: skeleton, failure with retry,
 * empty state or cards. Both lists share OpenablePickup, which holds the open flag per card, and
 * an openId from the parent opens the matching card's sheet from outside.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import type { PickupRecord } from '../../../contract/wire';
import { AppConfig } from '../../config/AppConfig';
import { useT } from '../../i18n/i18n';
import { EmptyState } from '../../shared/EmptyState';
import { LoadFailed } from '../../shared/LoadFailed';
import { SkeletonList } from '../../shared/SkeletonList';
import { useAuthStore } from '../../state/authStore';
import { CompletedPickupCard, UpcomingPickupCard } from './PickupCards';
import { PickupDetailsSheet } from './PickupDetailsSheet';
import { pickupQueries } from './queries';

/**
 * Falls back to an empty string so that the query builders get a string even without a token.
 */
const useToken = () => useAuthStore((s) => s.authData.token) ?? '';

function Background() {
  return (
    <img
      className="pickup-list-background"
      src={AppConfig.LOCAL_ASSETS.PickupsBg}
      alt=""
      width={360}
      height={200}
      loading="lazy"
      decoding="async"
    />
  );
}

export function UpcomingPickupList({ openId }: { openId?: number }) {
  const navigate = useNavigate();
  const t = useT();
  // read again each time the screen opens: a pickup may have moved on since
  const { data, isLoading, isSuccess, isError, refetch, isFetching } = useQuery({
    ...pickupQueries.upcoming(useToken()),
    refetchOnMount: 'always',
  });
  // The blocks are not exclusive. When a later read fails, the query keeps its earlier data, so
  // the failure and the old cards appear together; the empty state needs isSuccess and stays away.
  return (
    <div className="pickup-list" data-testid="upcoming-list">
      {isLoading && <SkeletonList />}
      {isError && <LoadFailed text={t('pickups.loadFailed')} onRetry={() => void refetch()} busy={isFetching} />}
      {isSuccess && data.length === 0 && (
        <EmptyState
          picture="pickups"
          title={t('pickups.nothingHere')}
          titleClassName="pickup-list-empty"
          hint={t('pickups.nothingHereHint')}
          action={{ label: t('home.schedule'), onClick: () => navigate('/pickup/schedule') }}
        />
      )}
      {data?.map((pickup) => (
        <OpenablePickup key={pickup.id} pickup={pickup} Card={UpcomingPickupCard} opened={pickup.id === openId} />
      ))}
      <Background />
    </div>
  );
}

/**
 * The shape both card components share, so that OpenablePickup can wrap either.
 */
type Card = (props: { pickup: PickupRecord; onOpen: () => void }) => React.ReactNode;

/** A card with its own details sheet. */
function OpenablePickup({ pickup, Card, opened = false }: { pickup: PickupRecord; Card: Card; opened?: boolean }) {
  // The initial value covers a card mounted with its id already chosen; the effect covers an
  // openId that arrives later. Closing the sheet leaves opened unchanged, so the effect does not
  // run again and reopen it.
  const [open, setOpen] = useState(opened);
  useEffect(() => {
    if (opened) setOpen(true);
  }, [opened]);
  // The sheet is mounted while open and not before, so a long list does not carry one modal per
  // card.
  return (
    <>
      <Card pickup={pickup} onOpen={() => setOpen(true)} />
      {open && <PickupDetailsSheet pickup={pickup} isOpen={open} onClose={() => setOpen(false)} />}
    </>
  );
}

export function CompletedPickupList({ openId }: { openId?: number }) {
  const t = useT();
  const { data, isLoading, isSuccess, isError, refetch, isFetching } = useQuery(pickupQueries.completed(useToken()));
  return (
    <div className="pickup-list" data-testid="completed-list">
      <h2 className="pickup-list-heading">{t('pickups.completedHeading')}</h2>
      {isLoading && <SkeletonList />}
      {isError && (
        <LoadFailed text={t('pickups.completedLoadFailed')} onRetry={() => void refetch()} busy={isFetching} />
      )}
      {data?.map((pickup) => (
        <OpenablePickup key={pickup.id} pickup={pickup} Card={CompletedPickupCard} opened={pickup.id === openId} />
      ))}
      {isSuccess && data.length === 0 && (
        <EmptyState
          picture="pickups"
          title={t('pickups.noneCompleted')}
          titleClassName="pickup-list-empty"
          hint={t('pickups.noneCompletedHint')}
        />
      )}
      <Background />
    </div>
  );
}
