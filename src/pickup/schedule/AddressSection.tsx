/*
 * Lets the user choose, delete or add an address for the pickup request. The saved addresses come
 * from a query, while the choice lives in the schedule store as a reduced copy of the record.
 * Deleting takes two steps: the bin icon remembers the address and opens the alert, and confirming
 * clears the choice if needed and starts the mutation. Adding clears the choice and moves to the
 * address search.
 */
import { IonAlert, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import type { AddressRecord } from '../../../contract/wire';
import { addressKeys, useAddressListQuery, useDeleteAddress } from '../../shared/addresses/addressData';
import { SkeletonList } from '../../shared/SkeletonList';
import { type ScheduleAddress, useSchedulePickupStore } from '../../state/schedulePickupStore';
import { useT } from '../../i18n/i18n';

/** The request's address when none is chosen. */
export const NO_ADDRESS: ScheduleAddress = { id: 0, pincode: -1 };

/**
 * Placeholder for the ref below. Its id differs from the 0 of `NO_ADDRESS`, so it can't be
 * mistaken for the state where no address is chosen.
 */
const NOTHING_TO_DELETE: Pick<AddressRecord, 'id'> = { id: -1 };

/** The fields of a saved address that the request keeps. */
export const asScheduleAddress = (address: AddressRecord): ScheduleAddress => ({
  id: address.id ?? 0,
  pincode: address.pincode,
  title: address.title,
  line1: address.line1,
  line2: address.line2,
  landmark: address.landmark,
  locality: address.locality,
  location: address.location,
});

/**
 * `chosen` comes from the parent; the item holds no state and only reports taps.
 */
interface ScheduleAddressItemProps {
  address: AddressRecord;
  chosen: boolean;
  onChoose: (address: AddressRecord) => void;
  onDelete: (address: AddressRecord) => void;
}

/** A saved address as a tappable box, with its bin icon at its corner. */
export function ScheduleAddressItem({ address, chosen, onChoose, onDelete }: ScheduleAddressItemProps) {
  const t = useT();
  return (
    <div className="schedule-address-item">
      <button
        type="button"
        className={`schedule-address${chosen ? ' is-chosen' : ''}`}
        aria-pressed={chosen}
        data-testid={`address-${address.id}`}
        onClick={() => onChoose(address)}
      >
        <span className="schedule-address-title">
          <strong>{address.title}</strong>
        </span>
        <span className="schedule-address-text">
          {address.line2}
          <br />
          {t('schedule.pincode', { pincode: address.pincode })}
        </span>
      </button>
      {/* Beside the box, not inside it, so that each control can be reached on its own; a tap on it chooses the address too. */}
      <button
        type="button"
        className={`schedule-address-delete${chosen ? ' is-chosen' : ''}`}
        data-testid={`address-${address.id}-delete`}
        aria-label={t('schedule.deleteAddress')}
        onClick={() => {
          // Choosing comes first, so the address behind the alert is the chosen one, and it stays
          // chosen if the user cancels.
          onChoose(address);
          onDelete(address);
        }}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The saved addresses to choose from, the delete alert and the way to add another. */
export function AddressSection() {
  const navigate = useNavigate();
  const t = useT();
  const { data, isLoading } = useAddressListQuery();
  const deleteAddress = useDeleteAddress();
  const queryClient = useQueryClient();
  // Only the id is selected, which is enough to mark one item. It is undefined while the request
  // has no address, and then no saved address with an id is marked.
  const chosenId = useSchedulePickupStore((s) => s.schedulePickupData.schedule.address?.id);
  const setAddress = useSchedulePickupStore((s) => s.setAddress);
  // Read when "Delete" is tapped, not when the alert was drawn.
  const awaitingDeletion = useRef<Pick<AddressRecord, 'id'>>(NOTHING_TO_DELETE);
  // Both button handlers and `onDidDismiss` reset this, so closing the alert by another route also
  // brings it back to false. Left at true, the next tap on a bin would change nothing and the
  // alert would not open again.
  const [deleteAlertOpen, setDeleteAlertOpen] = useState(false);

  const addresses = data ?? [];

  const confirmDelete = () => {
    setDeleteAlertOpen(false);
    // While another removal is running, the tap closes the alert and does nothing more: the choice
    // stays and no second deletion starts.
    if (queryClient.isMutating({ mutationKey: addressKeys.remove() }) > 0) return;
    const target = awaitingDeletion.current;
    // Read from the store at the moment of the tap, so the comparison doesn't depend on the value
    // from an earlier render.
    const current = useSchedulePickupStore.getState().schedulePickupData.schedule.address;
    // Keeps the request from pointing at an address that is being deleted. Example: the bin of
    // address 7 chooses 7, "Delete" finds 7 equal to 7, the choice becomes `NO_ADDRESS`, and then
    // the removal of 7 starts.
    if (current?.id === target.id) setAddress(NO_ADDRESS);
    deleteAddress.mutate(target);
  };

  return (
    <div className="schedule-addresses">
      {isLoading && <SkeletonList />}
      {addresses.length > 0 ? (
        addresses.map((address) => (
          <ScheduleAddressItem
            key={address.id}
            address={address}
            chosen={address.id === chosenId}
            onChoose={(a) => setAddress(asScheduleAddress(a))}
            onDelete={(a) => {
              // The target must be in the ref before the alert opens, because `confirmDelete`
              // takes it from there.
              awaitingDeletion.current = a;
              setDeleteAlertOpen(true);
            }}
          />
        ))
      ) : (
        <p className="schedule-empty">{t('schedule.noAddress')}</p>
      )}
      <button
        type="button"
        className="schedule-link"
        data-testid="add-another-address"
        onClick={() => {
          // Cleared before leaving, so the request doesn't hold the earlier choice while another
          // address is being added.
          setAddress(NO_ADDRESS);
          navigate('/address-search', { state: { pathname: '/pickup/schedule', action: 'POST' } });
        }}
      >
        {t('schedule.addAddress')}
      </button>
      <IonAlert
        isOpen={deleteAlertOpen}
        header={t('schedule.sure')}
        onDidDismiss={() => setDeleteAlertOpen(false)}
        buttons={[
          { text: t('common.cancel'), role: 'cancel', handler: () => setDeleteAlertOpen(false) },
          { text: t('common.delete'), handler: confirmDelete },
        ]}
      />
    </div>
  );
}
