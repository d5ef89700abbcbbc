/*
 * Edits the written lines of one saved address, found by the route's id in the user's address
 * list. The screen waits for that list and then shows either the form or a note that the address
 * is gone. The form keeps its own copy of the values, checks them on submit and sends a single
 * edit. Success goes back one page, while a failure leaves the typed values in place under a
 * message.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { type FormEvent, useId, useState } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import type { AddressRecord } from '../../../contract/wire';
import { type MessageId, useT } from '../../i18n/i18n';
import { useAddressListQuery, useEditAddress } from '../../shared/addresses/addressData';
import { SkeletonList } from '../../shared/SkeletonList';
import { TitleHeader } from '../../shared/TitleHeader';
import { TagPicker } from '../map/TagPicker';
import '../address.css';

interface Fields {
  line1: string;
  line2: string;
  landmark: string;
  pincode: string;
}
/**
 * Messages by place: a field, the tag under "title", or the whole request under "form". A missing
 * or undefined entry means no problem.
 */
type Problems = Partial<Record<keyof Fields | 'title' | 'form', string>>;

/**
 * Listed in page order. Here line1 holds the house number and line2 the full address; long gives a
 * textarea, numeric a digit keypad and a limit of six characters.
 */
const INPUTS: { name: keyof Fields; label: MessageId; long?: boolean; numeric?: boolean }[] = [
  { name: 'line1', label: 'map.houseNoLabel' },
  { name: 'line2', label: 'map.fullAddressLabel', long: true },
  { name: 'landmark', label: 'map.landmarkLabel' },
  { name: 'pincode', label: 'map.pincodeLabel', numeric: true },
];

/**
 * The address is copied into state on mount only, so a later read of the list does not overwrite
 * what the user is typing.
 */
function EditForm({ address }: { address: AddressRecord }) {
  const t = useT();
  const navigate = useNavigate();
  const edit = useEditAddress();
  // Ids unique to this form keep each label and problem text tied to its own input.
  const prefix = useId();
  // TagPicker reports null when OTHER is opened and nothing has been typed yet; submit then
  // refuses the form.
  const [title, setTitle] = useState<string | null>(address.title);
  const [fields, setFields] = useState<Fields>({
    line1: address.line1 ?? '',
    line2: address.line2 ?? '',
    landmark: address.landmark ?? '',
    pincode: address.pincode ?? '',
  });
  const [problems, setProblems] = useState<Problems>({});

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A second submit while the first is under way is dropped, so the same edit is not sent twice.
    if (edit.isPending) return;
    const found: Problems = {};
    if (!title?.trim()) found.title = t('addresses.tagProblem');
    if (!fields.line2.trim()) found.line2 = t('addresses.fullAddressProblem');
    // Checks the shape only: "560038" passes, "56003" and "56003a" do not. Spaces around the
    // digits are trimmed first, here and in the body.
    if (!/^\d{6}$/.test(fields.pincode.trim())) found.pincode = t('addresses.pincodeProblem');
    // Replaces all earlier messages, including that of a failed request, even when nothing is
    // wrong now.
    setProblems(found);
    // Counting keys works because found gets a key only for a real problem. The state cannot be
    // counted this way, as typing leaves undefined entries in it.
    if (Object.keys(found).length > 0) return;
    // The house number goes out under both line1 and houseflatno, which keeps the two equal.
    edit.mutate(
      {
        id: address.id,
        title: title?.trim() ?? '',
        line1: fields.line1.trim(),
        houseflatno: fields.line1.trim(),
        line2: fields.line2.trim(),
        landmark: fields.landmark.trim(),
        pincode: fields.pincode.trim(),
        locality: address.locality,
        // the map point stays as it was: only the written lines change here
        ...(address.location ? { location: address.location } : {}),
        ...(address.approx_location ? { approx_location: address.approx_location } : {}),
      } as never,
      {
        onSuccess: () => navigate(-1),
        // Drops any field messages and shows the error above the save button, ready for another
        // try.
        onError: (error) => setProblems({ form: error.message }),
      },
    );
  };

  return (
    <form className="address-edit-form" onSubmit={submit} noValidate aria-label={t('addresses.editTitle')}>
      <div className="address-edit-tag">
        <div className="address-field-label">{t('addresses.tagLabel')}</div>
        <TagPicker title={address.title} onChange={setTitle} />
        {problems.title && (
          <p className="field-error" role="alert">
            {problems.title}
          </p>
        )}
      </div>
      {INPUTS.map(({ name, label, long, numeric }) => {
        const id = `${prefix}-${name}`;
        const problemId = `${id}-problem`;
        // Shared by the textarea and the input, so both report problems to assistive technology
        // alike.
        const props = {
          id,
          name,
          value: fields[name],
          'aria-invalid': problems[name] ? true : undefined,
          'aria-describedby': problems[name] ? problemId : undefined,
          onChange: (e: { target: { value: string } }) => {
            const value = e.target.value;
            setFields((f) => ({ ...f, [name]: value }));
            // Typing clears this field's message alone; the others stay until the next submit,
            // which is also when the new value is checked.
            setProblems((p) => ({ ...p, [name]: undefined }));
          },
        };
        return (
          <div key={name} className="address-field">
            <label className="address-field-label" htmlFor={id}>
              {t(label)}
            </label>
            {long ? (
              <textarea {...props} rows={3} />
            ) : (
              <input {...props} type="text" inputMode={numeric ? 'numeric' : undefined} maxLength={numeric ? 6 : 200} />
            )}
            {problems[name] && (
              <p id={problemId} className="field-error" role="alert">
                {problems[name]}
              </p>
            )}
          </div>
        );
      })}
      {problems.form && (
        <p className="field-error" role="alert">
          {problems.form}
        </p>
      )}
      <button type="submit" className="primary-button address-edit-save" disabled={edit.isPending}>
        {t('addresses.saveChanges')}
      </button>
    </form>
  );
}

/** A saved address's written lines edited in place: the tag, the house number, the full address, landmark and pincode. */
export default function AddressEditScreen() {
  const t = useT();
  const navigate = useNavigate();
  const { id } = useParams();
  const list = useAddressListQuery();
  // The route's id is text and the record's may be a number, so both are compared as text: 2
  // matches "2".
  const address = list.data?.find((a) => String(a.id) === id);
  return (
    <IonPage>
      <IonContent>
        <div className="map-address-header saved-header">
          <button type="button" className="icon-button" onClick={() => navigate(-1)}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
            <span>{t('common.back')}</span>
          </button>
        </div>
        <TitleHeader title={t('addresses.editTitle')} />
        <div className="address-edit-body">
          {list.isLoading && <SkeletonList />}
          {address && <EditForm key={address.id} address={address} />}
          {list.data && !address && <p>{t('addresses.gone')}</p>}
        </div>
      </IonContent>
    </IonPage>
  );
}
