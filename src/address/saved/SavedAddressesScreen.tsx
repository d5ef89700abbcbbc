import { IonAlert, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, locationOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import type { AddressRecord } from '../../../contract/wire';
import { HttpStatus, isFetchError } from '../../api/request';
import { useAddressListQuery, useDeleteAddress } from '../../shared/addresses/addressData';
import { EmptyState } from '../../shared/EmptyState';
import { SkeletonList } from '../../shared/SkeletonList';
import { TitleHeader } from '../../shared/TitleHeader';
import '../address.css';

function ContactSupport() {
  return (
    <>
      Please try again later or{'\u00a0'}
      <Link to="/support">Contact Support</Link>
    </>
  );
}

/** The saved addresses, with their error boxes and deletion behind a confirmation. */
export function SavedAddressList() {
  const navigate = useNavigate();
  const list = useAddressListQuery();
  const deleteAddress = useDeleteAddress();
  const [confirmOpen, setConfirmOpen] = useState(false);
  const awaiting = useRef<AddressRecord | null>(null);

  const error = list.error;
  const timedOut = isFetchError(error) && error.statusCode === HttpStatus.TIMEOUT;

  const askDelete = (address: AddressRecord) => {
    awaiting.current = address;
    setConfirmOpen(true);
  };
  const confirmDelete = () => {
    const address = awaiting.current;
    awaiting.current = null;
    if (address) deleteAddress.mutate(address);
  };

  return (
    <div className="saved-address-list">
      {timedOut && (
        <div className="saved-error" data-testid="error-timeout">
          Error getting address list at the moment. <br />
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
          title="You Have no address added yet!"
          titleClassName="saved-empty"
          hint="Save the address where our agent should collect your scrap."
          action={{
            label: 'Add an address',
            onClick: () => navigate('/address-search', { state: { pathname: '/profile/address', action: 'POST' } }),
          }}
        />
      )}

      {list.data?.map((address, i) => (
        <div className="saved-card" key={address.id ?? `address-${i}`} data-testid="saved-card">
          <IonIcon icon={locationOutline} />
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
            title="Delete"
            aria-label="Delete"
            onClick={() => askDelete(address)}
          >
            <IonIcon icon={trashOutline} />
          </button>
        </div>
      ))}

      <IonAlert
        isOpen={confirmOpen}
        mode="ios"
        header="Are you sure?"
        buttons={[
          { text: 'Cancel', role: 'cancel', handler: () => {
            awaiting.current = null;
          } },
          { text: 'Ok', handler: confirmDelete },
        ]}
        onDidDismiss={() => setConfirmOpen(false)}
      />
    </div>
  );
}

export default function SavedAddressesScreen() {
  const navigate = useNavigate();
  return (
    <IonPage>
      <IonContent>
        <div className="map-address-header saved-header">
          <button type="button" className="icon-button" onClick={() => navigate(-1)}>
            <IonIcon icon={arrowBack} />
            <span>Back</span>
          </button>
        </div>
        <TitleHeader title="Saved Addresses" />
        <SavedAddressList />
      </IonContent>
    </IonPage>
  );
}
