/*
 * Shows the pickup form as an accordion and carries a tap on the submit button through to the
 * booking request. The choices come from the pickup store, while the picked photos, the open
 * section and the upload state are local to the screen. A tap checks the repeat rule, uploads the
 * photos that have no address yet and then opens the confirm alert; the request is sent only from
 * that alert. Uploaded addresses are kept in a map between taps, which the upload step fills and
 * the confirm step reads. Readiness enables the button, whereas a busy screen leaves it enabled
 * and ignores the tap.
 */
import { IonAlert, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { calendarOutline, cloudUploadOutline, locationOutline, repeatOutline, timeOutline } from 'ionicons/icons';
import { useIsMutating } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { AppConfig } from '../../config/AppConfig';
import { useAddressListQuery } from '../../shared/addresses/addressData';
import { imageUploadClient } from '../../shared/imageUploadClient';
import { useFeature } from '../../state/appMetaStore';
import { type PickupPhoto, useSchedulePickupStore } from '../../state/schedulePickupStore';
import { type ScheduleSection as SectionName, useScheduleSectionStore } from '../../state/scheduleSectionStore';
import { showToast } from '../../shared/toast';
import {
  CREATE_PICKUP_KEY,
  idempotencyKeyFor,
  pickupRequest,
  trackScheduleConfirmed,
  useCreatePickup,
} from '../confirm/createPickup';
import { AddressSection } from './AddressSection';
import { DateSection } from './DateSection';
import { PhotoAttachPanel } from './PhotoAttachPanel';
import { isEmpty, isPickupReady } from './readiness';
import { RepeatSection } from './RepeatSection';
import { repeatHeader, repeatProblem } from './repeat';
import { dayTitle, sectionTitle } from './sectionTitles';
import { ScheduleSection } from './ScheduleSection';
import { TimeSlotSection } from './TimeSlotSection';
import { uploadPhotos } from './uploadBatch';
import { useAddressChoiceOnReturn } from './useAddressChoiceOnReturn';
import { WeightSection } from './WeightSection';
import { hasChoices, useScheduleDraft } from './scheduleDraft';
import { useT } from '../../i18n/i18n';
import './schedule.css';

const { ICONS } = AppConfig.EXTERNAL_IMAGES;

/**
 * Keys are list positions as text, so two files become entries "0" and "1", and removing the first
 * renumbers the second.
 */
const asStoredPhotos = (photos: File[]): Record<string, PickupPhoto> =>
  Object.fromEntries(photos.map((file, index) => [String(index), { file, preview: '' }]));

export default function SchedulePickupScreen() {
  const location = useLocation();
  const t = useT();
  // Feeds the section headers with titles; the schedule below holds the values that readiness is
  // judged by and the request is built from.
  const selected = useSchedulePickupStore((s) => s.schedulePickupData.selected);
  const schedule = useSchedulePickupStore((s) => s.schedulePickupData.schedule);
  const toggleSection = useScheduleSectionStore((s) => s.toggle);
  const showRepeat = useFeature('pickup_show_repeat');
  const showUpload = useFeature('pickup_upload_images');
  const addressList = useAddressListQuery();
  const createPickup = useCreatePickup();
  // Also a creation started by an earlier visit to this screen.
  const creating = useIsMutating({ mutationKey: CREATE_PICKUP_KEY }) > 0;

  // A single name rather than a flag per section, which is what keeps at most one section open;
  // null means all are closed.
  const [openSection, setOpenSection] = useState<SectionName | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [weightAlert, setWeightAlert] = useState<{ open: boolean; message: string }>({ open: false, message: '' });
  const [photos, setPhotos] = useState<File[]>([]);
  // Turned on by the first refused repeat and not turned off again while the screen stays mounted.
  const [repeatChecked, setRepeatChecked] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Holds the failures of the latest upload batch, matched by File object and not by file name.
  const [failedPhotos, setFailedPhotos] = useState<ReadonlySet<File>>(new Set());
  // Each photo's address once uploaded, so that a second tap uploads only the rest.
  const uploaded = useRef(new Map<File, string>());
  // Rewritten on every render so that a handler resuming after an await can see the newest
  // selection; its own closure still holds the photos of the render it was created in.
  const currentPhotos = useRef(photos);
  currentPhotos.current = photos;

  useScheduleDraft();
  useAddressChoiceOnReturn(location.state, addressList.data, addressList.isFetching);

  // Copies the local photos into the store, also on mount, when the empty list replaces whatever
  // photos the stored schedule held. The schedule is read through getState instead of from the
  // render, so other edits are preserved without making this effect depend on the very object it
  // writes.
  useEffect(() => {
    const { schedulePickupData, setSchedule } = useSchedulePickupStore.getState();
    setSchedule({ ...schedulePickupData.schedule, photoes: asStoredPhotos(photos) });
  }, [photos]);

  const ready = isPickupReady(schedule);
  // Local state covers the upload and the mutation count covers the booking request, so the
  // spinner shows during either one.
  const busy = uploading || creating;

  // Tapping the open section closes it, and tapping another one moves the opening there. The
  // section store is told of each tap too, so changes should go through here to reach both.
  const onToggle = (name: SectionName) => {
    setOpenSection((current) => (current === name ? null : name));
    toggleSection(name);
  };

  /** A chosen repeat with an interval the backend would refuse: shown beside its field, and nothing is sent. */
  const repeatRefused = () => {
    // Reads the store at call time, because the confirm handler calls this as well, after the
    // alert has been open for a while. With the repeat feature off nothing is refused, since the
    // user would have no field to correct.
    if (!showRepeat || !repeatProblem(useSchedulePickupStore.getState().schedulePickupData.schedule.repeat))
      return false;
    setRepeatChecked(true);
    // The test is needed because onToggle would close a section that is already open, hiding the
    // message.
    if (openSection !== 'repeat') onToggle('repeat');
    return true;
  };

  const onSchedule = async () => {
    // Busy is tested first, so a tap during an upload or a booking neither starts a second one nor
    // opens the repeat section.
    if (busy || repeatRefused()) return;
    // Keeps the array itself, not a copy: the check after the upload compares references to detect
    // a changed selection.
    const selection = photos;
    // Lookup is by File object. With three photos of which one already has an address, two are
    // uploaded; a file picked afresh is a new object and is uploaded again.
    const pending = selection.filter((file) => !uploaded.current.has(file));
    // Covers both a booking without photos and one whose photos were all uploaded by an earlier
    // tap.
    if (pending.length === 0) {
      setConfirmOpen(true);
      return;
    }
    setUploading(true);
    const results = await uploadPhotos(pending, imageUploadClient);
    // Successes are recorded before failures are looked at. If one of three photos fails, two
    // addresses are kept and the next tap sends only the third.
    for (const { file, url } of results) if (url) uploaded.current.set(file, url);
    setUploading(false);
    const failed = results.filter((r) => !r.url).map((r) => r.file);
    // Set even when nothing failed, which clears the marks left by the previous batch.
    setFailedPhotos(new Set(failed));
    if (failed.length > 0) {
      showToast(t('photos.uploadFailed'));
      return;
    }
    // The user changed the photos while they were uploading: that selection is asked for again.
    if (currentPhotos.current !== selection) return;
    setConfirmOpen(true);
  };

  // Runs when the alert is confirmed and builds the request from the store as it is then, not as
  // it was at the tap, which is why the repeat rule is checked a second time.
  const onConfirm = () => {
    setConfirmOpen(false);
    if (repeatRefused()) return;
    const data = useSchedulePickupStore.getState().schedulePickupData;
    // Addresses follow the order of the photos, not the order in which uploads finished. The type
    // guard narrows the list to strings by dropping photos without an address.
    const images = photos.map((file) => uploaded.current.get(file)).filter((url): url is string => url !== undefined);
    // without the section there is no repeat to book, whatever an earlier visit left in the store
    const body = pickupRequest(
      showRepeat ? data.schedule : { ...data.schedule, repeat: { title: '', number: 0 } },
      images,
    );
    trackScheduleConfirmed(data.selected, data.schedule);
    // An unchanged body gets the same key again, so a retry can be recognised as the same booking.
    // The two titles travel beside the body and have no part in the key.
    createPickup.mutate({
      body,
      key: idempotencyKeyFor(body),
      addressTitle: data.schedule.address.title,
      slotTitle: data.selected.pickup_slot.title,
    });
  };

  // Gives every section the shared handler and derives its open flag from the one open name.
  const sectionProps = (name: SectionName) => ({ name, open: openSection === name, onToggle });
  return (
    <IonPage className="schedule-page">
      <IonContent>
        <div className="schedule-body">
          <ScheduleSection
            {...sectionProps('weight')}
            icon={ICONS.ESTIMATED_WEIGHT}
            title={sectionTitle(selected.expected_weight.title)}
            filled={!isEmpty(schedule.expected_weight)}
          >
            <WeightSection onUnserviceable={(message) => setWeightAlert({ open: true, message })} />
          </ScheduleSection>
          <ScheduleSection
            {...sectionProps('calendar')}
            icon={calendarOutline}
            title={
              selected.pickup_date.date ? dayTitle(selected.pickup_date.date) : sectionTitle(selected.pickup_date.title)
            }
            filled={Boolean(schedule.pickup_date)}
          >
            <DateSection />
          </ScheduleSection>
          <ScheduleSection
            {...sectionProps('time')}
            icon={timeOutline}
            title={selected.pickup_slot.title ? sectionTitle(selected.pickup_slot.title) : t('schedule.time')}
            filled={Number(selected.pickup_slot.id) > 0}
          >
            <TimeSlotSection />
          </ScheduleSection>
          <ScheduleSection
            {...sectionProps('repeat')}
            icon={repeatOutline}
            title={repeatHeader(schedule.repeat)}
            filled
            optional
            shown={showRepeat}
          >
            {showRepeat && <RepeatSection checked={repeatChecked} />}
          </ScheduleSection>
          <ScheduleSection
            {...sectionProps('address')}
            icon={locationOutline}
            title={`${t('schedule.address')} `}
            detail={Number(schedule.address?.id) > 0 ? schedule.address.title : undefined}
            filled={Number(schedule.address?.id) > 0}
          >
            <AddressSection />
          </ScheduleSection>
          <ScheduleSection
            {...sectionProps('upload')}
            icon={cloudUploadOutline}
            title={`${t('schedule.upload')} `}
            filled={photos.length > 0}
            optional
            shown={showUpload}
          >
            {showUpload && <PhotoAttachPanel photos={photos} failed={failedPhotos} onChange={setPhotos} />}
          </ScheduleSection>

          {!ready && (
            <p className="schedule-readiness" data-testid="readiness-notice">
              <img src={ICONS.QUESTION_MARK} alt="" />
              <span>
                {t('schedule.fillAll1')} <br />
                {t('schedule.fillAll2')}
              </span>
            </p>
          )}
          <button
            type="button"
            className={`schedule-submit${ready ? ' is-ready' : ''}`}
            data-testid="schedule-submit"
            disabled={!ready}
            aria-busy={busy}
            aria-label={busy ? t('schedule.scheduling') : undefined}
            onClick={() => void onSchedule()}
          >
            {busy ? <IonSpinner name="crescent" data-testid="schedule-spinner" /> : t('schedule.submit')}
          </button>
          {hasChoices({ schedule }) && !busy && (
            <button
              type="button"
              className="schedule-clear"
              onClick={() => useSchedulePickupStore.getState().resetPickupStore()}
            >
              {t('schedule.clearChoices')}
            </button>
          )}
        </div>

        <IonAlert
          isOpen={confirmOpen}
          header={t('schedule.confirmAsk')}
          onDidDismiss={() => setConfirmOpen(false)}
          buttons={[
            { text: t('common.cancel'), role: 'cancel', handler: () => setConfirmOpen(false) },
            { text: t('common.confirm'), handler: onConfirm },
          ]}
        />
        <IonAlert
          isOpen={weightAlert.open}
          header=""
          message={weightAlert.message}
          onDidDismiss={() => setWeightAlert((current) => ({ ...current, open: false }))}
          buttons={[{ text: t('common.okay'), role: 'cancel' }]}
        />
      </IonContent>
    </IonPage>
  );
}
