/*
 * Shows the user's saved addresses as cards and lets them be edited, deleted or, when there are
 * none, added. The list query decides what appears: a skeleton while loading, boxes for errors, an
 * empty state or the cards. Deleting takes two steps: the bin button stores the address and opens
 * the alert, and OK hands the stored address to the delete mutation. The screen component adds the
 * page frame and back button around the list.
 */
import { IonAlert, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, createOutline, locationOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import type { AddressRecord } from '../../../contract/wire';
import { HttpStatus, isFetchError } from '../../api/request';
import { useAddressListQuery, useDeleteAddress } from '../../shared/addresses/addressData';
import { EmptyState } from '../../shared/EmptyState';
import { SkeletonList } from '../../shared/SkeletonList';
import { TitleHeader } from '../../shared/TitleHeader';
import { useT } from '../../i18n/i18n';
import '../address.css';

/**
 * The sentence and its link are joined by a non-breaking space, so the link's first word does not
 * wrap away from the text before it.
 */
function ContactSupport() {
  const t = useT();
  return (
    <>
      {t('addresses.tryLater')}
      {'\u00a0'}
      <Link to="/support">{t('addresses.contactSupport')}</Link>
    </>
  );
}

/** The saved addresses, with their error boxes and deletion behind a confirmation. */
export function SavedAddressList() {
  const navigate = useNavigate();
  const t = useT();
  // read again on every opening, whatever the cache holds
  const list = useAddressListQuery({ fresh: true });
  const deleteAddress = useDeleteAddress();
  const [confirmOpen, setConfirmOpen] = useState(false);
  // The address that the open alert is about. A ref is enough because nothing on screen shows it,
  // and it keeps its value through the render that opens the alert.
  const awaiting = useRef<AddressRecord | null>(null);

  const error = list.error;
  // The guard comes first, so statusCode is read only from an error that passed isFetchError.
  const timedOut = isFetchError(error) && error.statusCode === HttpStatus.TIMEOUT;

  const askDelete = (address: AddressRecord) => {
    awaiting.current = address;
    setConfirmOpen(true);
  };
  // Empties the ref before starting the mutation, so a second call for the same alert finds null
  // and deletes nothing.
  const confirmDelete = () => {
    const address = awaiting.current;
    awaiting.current = null;
    if (address) deleteAddress.mutate(address);
  };

  return (
    <div className="saved-address-list">
      {timedOut && (
        <div className="saved-error" data-testid="error-timeout">
          {t('addresses.listError')} <br />
          <ContactSupport />
        </div>
      )}
      {error?.message && (
        <div className="saved-error" data-testid="error-message">
          {`${error.message} `}
          <br />
          <ContactSupport />
        </div>
      )}

      {list.isLoading && <SkeletonList />}

      {list.data?.length === 0 && (
        <EmptyState
          picture="addresses"
          title={t('addresses.none')}
          titleClassName="saved-empty"
          hint={t('addresses.noneHint')}
          action={{
            label: t('addresses.add'),
            // The state tells the search screen where the user came from, in the same shape that
            // screen uses to return with a chosen address.
            onClick: () => navigate('/address-search', { state: { pathname: '/profile/address', action: 'POST' } }),
          }}
        />
      )}

      {list.data?.map((address, i) => (
        <div className="saved-card" key={address.id ?? `address-${i}`} data-testid="saved-card">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          <div className="card-body">
            <h3>{address.title}</h3>
            <p>
              {address.line2}
              <br />
              {address.pincode}
            </p>
          </div>
          <button
            type="button"
            className="delete-button"
            title={t('addresses.edit')}
            aria-label={t('addresses.edit')}
            onClick={() => navigate(`/edit-address/${address.id}`)}
          >
            <IonIcon icon={createOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="delete-button"
            title={t('common.delete')}
            aria-label={t('common.delete')}
            onClick={() => askDelete(address)}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        </div>
      ))}

      <IonAlert
        isOpen={confirmOpen}
        mode="ios"
        header={t('addresses.sure')}
        buttons={[
          {
            text: t('common.cancel'),
            role: 'cancel',
            // Cancel only forgets the address; hiding the alert is left to onDidDismiss, which
            // resets confirmOpen so the next askDelete can open it again.
            handler: () => {
              awaiting.current = null;
            },
          },
          { text: t('common.ok'), handler: confirmDelete },
        ]}
        onDidDismiss={() => setConfirmOpen(false)}
      />
    </div>
  );
}

/**
 * Back goes one step in the history rather than to a fixed path, so it depends on where the user
 * came from.
 */
export default function SavedAddressesScreen() {
  const navigate = useNavigate();
  const t = useT();
  return (
    <IonPage>
      <IonContent>
        <div className="map-address-header saved-header">
          <button type="button" className="icon-button" onClick={() => navigate(-1)}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
            <span>{t('common.back')}</span>
          </button>
        </div>
        <TitleHeader title={t('profile.menu.addresses')} />
        <SavedAddressList />
      </IonContent>
    </IonPage>
  );
}
