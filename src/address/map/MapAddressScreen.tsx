import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { arrowBack, close } from 'ionicons/icons';
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { type MessageId, useT } from '../../i18n/i18n';
import type { AddressRecord } from '../../../contract/wire';
import { type NewAddressBody, targetPoint, useCreateAddress, useEditAddress } from '../../shared/addresses/addressData';
import { showToast } from '../../shared/toast';
import { trackChatPage } from '../../shared/trackChatPage';
import { useFeature } from '../../state/appMetaStore';
import { type TargetLocation, useLocationStore } from '../../state/locationStore';
import '../address.css';
import { PinMap } from './PinMap';
import { TagPicker, tagFromTitle } from './TagPicker';

export interface MapRouteState {
  pathname?: string;
  action?: string;
  disableMaps?: boolean;
}

export const MAPS_FEATURE = 'address_show_maps_selector';
export const NO_TAG_MESSAGE: MessageId = 'map.noTag';
export const RETURN_DELAY_MS = 1000;

interface FormFields {
  line2: string;
  houseflatno: string;
  landmark: string;
  pincode: string;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** The form's inputs in page order; the house/flat number is kept in the form but never shown. */
const FIELD_INPUTS: {
  name: keyof FormFields;
  label: MessageId;
  placeholder: MessageId;
  required?: boolean;
  numeric?: boolean;
  hidden?: boolean;
  long?: boolean;
}[] = [
  { name: 'line2', label: 'map.fullAddressLabel', placeholder: 'map.fullAddress', required: true, long: true },
  { name: 'houseflatno', label: 'map.houseNoLabel', placeholder: 'map.houseNo', hidden: true },
  { name: 'landmark', label: 'map.landmarkLabel', placeholder: 'map.landmark', required: true },
  { name: 'pincode', label: 'map.pincodeLabel', placeholder: 'map.pincode', required: true, numeric: true },
];

/** The form's first values: the full address from the place's first line, else its full text. */
const fieldsFrom = (target: TargetLocation | null): FormFields => ({
  line2: text(target?.line1) || text(target?.line2) || text(target?.address),
  houseflatno: text(target?.houseflatno),
  landmark: text(target?.landmark),
  pincode: text(target?.pincode),
});

/** Where a saved address returns to: the origin of the search; the schedule screen also hears which address it was. */
export function returnRoute(
  pathname: string | undefined,
  saved?: AddressRecord | null,
): { path: string; state?: unknown } {
  if (!pathname) return { path: '/home' };
  if (pathname === '/pickup/schedule') {
    const hasId = typeof saved?.id === 'number' && saved.id > 0;
    return {
      path: '/pickup/schedule',
      state: hasId ? { active: 'address', selectedAddress: saved } : { active: 'address' },
    };
  }
  return { path: pathname };
}

export default function MapAddressScreen() {
  const navigate = useNavigate();
  const t = useT();
  const routeState = (useLocation().state ?? {}) as MapRouteState;
  const mapShown = useFeature(MAPS_FEATURE);
  const target = useLocationStore((s) => s.targetLocation);
  const editing = routeState.action === 'PUT';
  const startExpanded = !mapShown || routeState.disableMaps === true;

  const [expanded, setExpanded] = useState(startExpanded);
  const [formShown, setFormShown] = useState(startExpanded);
  const [startTitle] = useState(() => useLocationStore.getState().targetLocation?.title);
  const tag = useRef<string | null>(tagFromTitle(startTitle).tag);
  const [fields, setFields] = useState<FormFields | null>(() =>
    startExpanded ? fieldsFrom(useLocationStore.getState().targetLocation) : null,
  );
  // Set once saved: the form stays busy until the screen moves on, so a tap meanwhile saves nothing.
  const [saved, setSaved] = useState(false);
  const returnTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const queryClient = useQueryClient();
  const fieldId = useId();
  const createAddress = useCreateAddress();
  const editAddress = useEditAddress();
  const busy = createAddress.isPending || editAddress.isPending || saved;

  useEffect(() => trackChatPage('/mapaddress'), []);
  useEffect(() => () => clearTimeout(returnTimer.current), []);

  const openForm = () => {
    setFields((current) => current ?? fieldsFrom(useLocationStore.getState().targetLocation));
    setFormShown(true);
    setExpanded(true);
  };
  const closeForm = () => {
    setExpanded(false);
    setFormShown(false);
  };
  const form = fields ?? fieldsFrom(null);
  const setField = (name: keyof FormFields, value: string) =>
    setFields((current) => ({ ...(current ?? fieldsFrom(null)), [name]: value }));

  const save = (event: FormEvent) => {
    event.preventDefault();
    // the cache knows at once that a save runs, before the screen has redrawn
    if (busy || queryClient.isMutating({ mutationKey: ['creatingAddress'] }) > 0) return;
    if (!tag.current) {
      showToast(t(NO_TAG_MESSAGE));
      return;
    }
    const body: NewAddressBody = {
      line1: form.houseflatno,
      line2: form.line2,
      locality: 'Unknown',
      location: targetPoint(useLocationStore.getState().targetLocation),
      landmark: form.landmark,
      pincode: form.pincode,
      title: tag.current,
    };
    const handlers = {
      onSuccess: (reply: AddressRecord | undefined) => {
        setSaved(true);
        if (mapShown) setExpanded(false);
        const { path, state } = returnRoute(routeState.pathname, reply);
        // the form is done with: Back from where it returns does not lead here again
        returnTimer.current = setTimeout(
          () => navigate(path, { replace: true, ...(state === undefined ? {} : { state }) }),
          RETURN_DELAY_MS,
        );
      },
      onError: (error: Error) => {
        if (error?.message) showToast(t('login.error', { message: error.message }), 'bottom', 3000);
      },
    };
    if (editing) editAddress.mutate({ ...body, id: target?.id }, handlers);
    else createAddress.mutate(body, handlers);
  };

  // each heading's bold part sits between two stars
  const [locationBefore, locationBold, locationAfter] = t(editing ? 'map.editLocation' : 'map.setLocation').split('*');
  const [formBefore, formBold, formAfter] = t(editing ? 'map.editAddress' : 'map.setAddress').split('*');
  const summaryAddress = text(target?.line2) || text(target?.line1);

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="map-address">
          <div className="map-address-header">
            <button type="button" className="icon-button" onClick={() => navigate(-1)}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
              <span>{t('common.back')}</span>
            </button>
            {expanded && (
              <button
                type="button"
                className="icon-button"
                aria-label={t('common.closeCaps')}
                data-testid="panel-close"
                onClick={closeForm}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            )}
          </div>

          <div className="map-area" data-testid="map-area">
            {mapShown && <PinMap />}
          </div>

          <div className={`address-panel${expanded ? ' expanded' : ''}`} data-testid="address-panel">
            {!formShown && (
              <div data-testid="location-summary">
                <h2 className="panel-heading">
                  {locationBefore}
                  <b>{locationBold}</b>
                  {locationAfter}
                </h2>
                <div className="panel-label">{t('confirm.address')}</div>
                <div className="panel-address" data-testid="summary-address">
                  {summaryAddress}
                </div>
                <button type="button" className="outline-button" onClick={openForm}>
                  {t('map.moreDetails')}
                </button>
              </div>
            )}

            {formShown && (
              <form className="address-form" onSubmit={save} data-testid="address-form">
                <h2 className="panel-heading">
                  {formBefore}
                  <b>{formBold}</b>
                  {formAfter}
                </h2>
                {FIELD_INPUTS.map(({ name, label, placeholder, required, numeric, hidden, long }) => {
                  const props = {
                    id: `${fieldId}-${name}`,
                    name,
                    placeholder: t(placeholder),
                    required,
                    value: form[name],
                    onChange: (e: { target: { value: string } }) => setField(name, e.target.value),
                  };
                  return (
                    <div key={name} className={`address-field${hidden ? ' hidden-field' : ''}`}>
                      <label className="address-field-label" htmlFor={props.id}>
                        {t(label)}
                      </label>
                      {long ? (
                        <textarea {...props} rows={2} />
                      ) : (
                        <input
                          {...props}
                          type={numeric ? 'number' : undefined}
                          inputMode={numeric ? 'numeric' : undefined}
                        />
                      )}
                    </div>
                  );
                })}

                <div className="panel-label">{t('map.tagAs')}</div>
                <TagPicker title={startTitle} onChange={(next) => (tag.current = next)} />

                <button
                  type="submit"
                  className="save-button primary-button"
                  data-testid="save-address"
                  disabled={busy}
                  aria-busy={busy}
                  aria-label={busy ? t('profile.saving') : undefined}
                >
                  {busy ? <IonSpinner name="crescent" data-testid="saving-spinner" /> : t('map.save')}
                </button>
              </form>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
