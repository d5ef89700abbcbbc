/*
 * Draws a map with a panel beneath it that first sums up the target location and, on request,
 * turns into the address form. The target location lives in a shared store that dragging the map
 * rewrites, while the form works on its own copy of the text, taken when it first opens. Saving
 * goes through useSaveAddress, which reads the map point from the store at that moment and later
 * leaves the screen. The route state decides whether the save creates or edits, where it returns
 * to, and whether the form is open from the start.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { useT } from '../../i18n/i18n';
import { trackChatPage } from '../../shared/trackChatPage';
import { useFeature } from '../../state/appMetaStore';
import { useLocationStore } from '../../state/locationStore';
import '../address.css';
import { AddressFields } from './AddressFields';
import { type FormFields, fieldsFrom, text } from './addressForm';
import { PinMap } from './PinMap';
import { TagPicker, tagFromTitle } from './TagPicker';
import { useSaveAddress } from './useSaveAddress';

/**
 * What the opening screen passes along. An action of "PUT" edits, and anything else creates;
 * without a pathname the save returns to /home. disableMaps opens the form at once but does not by
 * itself remove the map.
 */
export interface MapRouteState {
  pathname?: string;
  action?: string;
  disableMaps?: boolean;
}

export const MAPS_FEATURE = 'address_show_maps_selector';

export default function MapAddressScreen() {
  const navigate = useNavigate();
  const t = useT();
  // The router gives null when the screen was opened without state, so the empty object keeps the
  // reads below from throwing.
  const routeState = (useLocation().state ?? {}) as MapRouteState;
  const mapShown = useFeature(MAPS_FEATURE);
  const target = useLocationStore((s) => s.targetLocation);
  const editing = routeState.action === 'PUT';
  const startExpanded = !mapShown || routeState.disableMaps === true;

  // expanded sets the panel's size and the close button, formShown picks summary or form. They are
  // apart because after a save the panel shrinks while the form stays.
  const [expanded, setExpanded] = useState(startExpanded);
  const [formShown, setFormShown] = useState(startExpanded);
  // Read once on mount, because a drag can replace the target while the tag must keep its starting
  // point.
  const [startTitle] = useState(() => useLocationStore.getState().targetLocation?.title);
  // A ref is enough, since nothing drawn here depends on the tag; save reads its latest value. A
  // place titled "work" starts as "work", one without a title as "home".
  const tag = useRef<string | null>(tagFromTitle(startTitle).tag);
  // Null means that the target has not been copied yet, which lets openForm tell a first opening
  // from a later one.
  const [fields, setFields] = useState<FormFields | null>(() =>
    startExpanded ? fieldsFrom(useLocationStore.getState().targetLocation) : null,
  );
  const { busy, save: saveAddress } = useSaveAddress({
    editing,
    returnTo: routeState.pathname,
    // Uncovers the map during the pause before the screen moves on. Without a map there is nothing
    // to uncover, so the panel stays open.
    onSaved: () => {
      if (mapShown) setExpanded(false);
    },
  });

  useEffect(() => trackChatPage('/mapaddress'), []);

  const openForm = () => {
    // Only the first opening copies the target; a reopened form keeps what was typed.
    setFields((current) => current ?? fieldsFrom(useLocationStore.getState().targetLocation));
    setFormShown(true);
    setExpanded(true);
  };
  const closeForm = () => {
    setExpanded(false);
    setFormShown(false);
  };
  const form = fields ?? fieldsFrom(null);
  // Building on the current value rather than the rendered one keeps both changes when two fields
  // change before a redraw.
  const setField = (name: keyof FormFields, value: string) =>
    setFields((current) => ({ ...(current ?? fieldsFrom(null)), [name]: value }));

  const save = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    saveAddress(form, tag.current);
  };

  // each heading's bold part sits between two stars
  const [locationBefore, locationBold, locationAfter] = t(editing ? 'map.editLocation' : 'map.setLocation').split('*');
  const [formBefore, formBold, formAfter] = t(editing ? 'map.editAddress' : 'map.setAddress').split('*');
  // An empty line2 counts as missing here, so the summary falls back to line1.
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
                <AddressFields form={form} setField={setField} />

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
