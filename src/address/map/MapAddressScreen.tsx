import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, briefcaseOutline, close, homeOutline, locationOutline } from 'ionicons/icons';
import { type FormEvent, useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import {
  type NewAddressBody,
  targetPoint,
  useCreateAddress,
  useEditAddress,
} from '../../shared/addresses/addressData';
import { showToast } from '../../shared/toast';
import { trackChatPage } from '../../shared/trackChatPage';
import { useFeature } from '../../state/appMetaStore';
import { type TargetLocation, useLocationStore } from '../../state/locationStore';
import '../address.css';
import { PinMap } from './PinMap';

export interface MapRouteState {
  pathname?: string;
  action?: string;
  disableMaps?: boolean;
}

export const MAPS_FEATURE = 'address_show_maps_selector';
export const NO_TAG_MESSAGE = 'Please select the address Tag';
export const RETURN_DELAY_MS = 1000;

export interface TagStart {
  tag: string;
  otherOpen: boolean;
  otherText: string;
}

/** The tag an address form starts with, from the place's title. */
export function tagFromTitle(title: string | undefined | null): TagStart {
  if (title === 'home' || title === 'work') return { tag: title, otherOpen: false, otherText: '' };
  if (title) return { tag: title, otherOpen: true, otherText: title };
  return { tag: 'home', otherOpen: false, otherText: '' };
}

interface FormFields {
  line2: string;
  houseflatno: string;
  landmark: string;
  pincode: string;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** The form's inputs in page order; the house/flat number is kept in the form but never shown. */
const FIELD_INPUTS: { name: keyof FormFields; placeholder: string; required?: boolean; numeric?: boolean; hidden?: boolean }[] = [
  { name: 'line2', placeholder: 'ENTER FULL ADDRESS', required: true },
  { name: 'houseflatno', placeholder: 'HOUSE/ FLAT NO', hidden: true },
  { name: 'landmark', placeholder: 'LANDMARK', required: true },
  { name: 'pincode', placeholder: 'PINCODE/ZIP-CODE', required: true, numeric: true },
];

const FIXED_TAGS = [
  { tag: 'home', label: 'HOME', icon: homeOutline },
  { tag: 'work', label: 'WORK', icon: briefcaseOutline },
];

const fieldsFrom = (target: TargetLocation | null): FormFields => ({
  line2: text(target?.line1),
  houseflatno: text(target?.houseflatno),
  landmark: text(target?.landmark),
  pincode: text(target?.pincode),
});

/** Where a saved address returns to: the origin of the search. */
export function returnRoute(pathname: string | undefined): { path: string; state?: unknown } {
  if (!pathname) return { path: '/home' };
  if (pathname === '/pickup/schedule') return { path: '/pickup/schedule', state: { active: 'address' } };
  return { path: pathname };
}

export default function MapAddressScreen() {
  const navigate = useNavigate();
  const routeState = (useLocation().state ?? {}) as MapRouteState;
  const mapShown = useFeature(MAPS_FEATURE);
  const target = useLocationStore((s) => s.targetLocation);
  const editing = routeState.action === 'PUT';
  const startExpanded = !mapShown || routeState.disableMaps === true;

  const [expanded, setExpanded] = useState(startExpanded);
  const [formShown, setFormShown] = useState(startExpanded);
  const [start] = useState(() => tagFromTitle(useLocationStore.getState().targetLocation?.title));
  const [tag, setTag] = useState<string | null>(start.tag);
  const [otherOpen, setOtherOpen] = useState(start.otherOpen);
  const [otherText, setOtherText] = useState(start.otherText);
  const [saving, setSaving] = useState(false);
  const [fields, setFields] = useState<FormFields | null>(() =>
    startExpanded ? fieldsFrom(useLocationStore.getState().targetLocation) : null,
  );
  const createAddress = useCreateAddress();
  const editAddress = useEditAddress();

  useEffect(() => trackChatPage('/mapaddress'), []);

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

  // The field starts again from the place's title each time it opens; the tag waits for typing.
  const openOther = () => {
    setOtherText(text(useLocationStore.getState().targetLocation?.title));
    setOtherOpen(true);
    setTag(null);
  };
  const typeOther = (value: string) => {
    setOtherText(value);
    setTag(value);
  };

  const save = (event: FormEvent) => {
    event.preventDefault();
    if (!tag) {
      showToast(NO_TAG_MESSAGE);
      return;
    }
    const body: NewAddressBody = {
      line1: form.houseflatno,
      line2: form.line2,
      locality: 'Unknown',
      location: targetPoint(useLocationStore.getState().targetLocation),
      landmark: form.landmark,
      pincode: form.pincode,
      title: tag,
    };
    setSaving(true);
    const handlers = {
      onSuccess: () => {
        if (mapShown) setExpanded(false);
        const { path, state } = returnRoute(routeState.pathname);
        setTimeout(() => navigate(path, state === undefined ? undefined : { state }), RETURN_DELAY_MS);
      },
      onError: (error: Error) => {
        if (error?.message) window.alert(`Error:${error.message}`);
        setSaving(false);
      },
    };
    if (editing) editAddress.mutate({ ...body, id: target?.id }, handlers);
    else createAddress.mutate(body, handlers);
  };

  const verb = editing ? 'Edit' : 'Set';
  const summaryAddress = text(target?.line2) || text(target?.line1);

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="map-address">
          <div className="map-address-header">
            <button type="button" className="icon-button" onClick={() => navigate(-1)}>
              <IonIcon icon={arrowBack} />
              <span>Back</span>
            </button>
            {expanded && (
              <button type="button" className="icon-button" aria-label="Close" data-testid="panel-close" onClick={closeForm}>
                <IonIcon icon={close} />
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
                  {verb}
                  <b> Location</b>
                </h2>
                <div className="panel-label">Address</div>
                <div className="panel-address" data-testid="summary-address">
                  {summaryAddress}
                </div>
                <button type="button" className="outline-button" onClick={openForm}>
                  ADD MORE DETAILS
                </button>
              </div>
            )}

            {formShown && (
              <form className="address-form" onSubmit={save} data-testid="address-form">
                <h2 className="panel-heading">
                  {verb}
                  <b> Pickup Address</b>
                </h2>
                {FIELD_INPUTS.map(({ name, placeholder, required, numeric, hidden }) => (
                  <input
                    key={name}
                    name={name}
                    className={hidden ? 'hidden-field' : undefined}
                    type={numeric ? 'number' : undefined}
                    inputMode={numeric ? 'numeric' : undefined}
                    placeholder={placeholder}
                    required={required}
                    value={form[name]}
                    onChange={(e) => setField(name, e.target.value)}
                  />
                ))}

                <div className="panel-label">TAG AS</div>
                <div className="tag-row">
                  {FIXED_TAGS.map(({ tag: fixed, label, icon }) => (
                    <button
                      key={fixed}
                      type="button"
                      className={`tag${tag === fixed ? ' chosen' : ''}`}
                      data-testid={`tag-${fixed}`}
                      onClick={() => setTag(fixed)}
                    >
                      <IonIcon icon={icon} />
                      {label}
                    </button>
                  ))}
                  {otherOpen ? (
                    <div className="tag tag-other-open chosen" data-testid="tag-other">
                      <IonIcon icon={locationOutline} />
                      <input
                        name="other"
                        autoFocus
                        placeholder="e.g: Dad's place, Jim's Home"
                        value={otherText}
                        onChange={(e) => typeOther(e.target.value)}
                      />
                      <button
                        type="button"
                        className="icon-button"
                        aria-label="Close tag"
                        data-testid="tag-other-close"
                        onClick={() => setOtherOpen(false)}
                      >
                        <IonIcon icon={close} />
                      </button>
                    </div>
                  ) : (
                    <button type="button" className="tag" data-testid="tag-other" onClick={openOther}>
                      <IonIcon icon={locationOutline} />
                      OTHER
                    </button>
                  )}
                </div>

                <button type="submit" className="save-button primary-button" data-testid="save-address">
                  {saving ? <IonSpinner name="crescent" data-testid="saving-spinner" /> : 'SAVE AND PROCEED'}
                </button>
              </form>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
