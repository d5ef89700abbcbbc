import { IonAlert, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { calendarOutline, cloudUploadOutline, locationOutline, repeatOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { AppConfig } from '../../config/AppConfig';
import { useAddressListQuery } from '../../shared/addresses/addressData';
import { imageUploadClient } from '../../shared/imageUploadClient';
import { useFeature } from '../../state/appMetaStore';
import { type PickupPhoto, useSchedulePickupStore } from '../../state/schedulePickupStore';
import { type ScheduleSection as SectionName, useScheduleSectionStore } from '../../state/scheduleSectionStore';
import { pickupRequest, trackScheduleConfirmed, useCreatePickup } from '../confirm/createPickup';
import { AddressSection } from './AddressSection';
import { DateSection } from './DateSection';
import { PhotoAttachPanel } from './PhotoAttachPanel';
import { isEmpty, isPickupReady } from './readiness';
import { RepeatSection } from './RepeatSection';
import { repeatHeader } from './repeat';
import { ScheduleSection } from './ScheduleSection';
import { TimeSlotSection } from './TimeSlotSection';
import { uploadBatch } from './uploadBatch';
import { useAddressChoiceOnReturn } from './useAddressChoiceOnReturn';
import { WeightSection } from './WeightSection';
import './schedule.css';

const { ICONS } = AppConfig.EXTERNAL_IMAGES;

const asStoredPhotos = (photos: File[]): Record<string, PickupPhoto> =>
  Object.fromEntries(photos.map((file, index) => [String(index), { file, preview: '' }]));

export default function SchedulePickupScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const selected = useSchedulePickupStore((s) => s.schedulePickupData.selected);
  const schedule = useSchedulePickupStore((s) => s.schedulePickupData.schedule);
  const toggleSection = useScheduleSectionStore((s) => s.toggle);
  const showRepeat = useFeature('pickup_show_repeat');
  const showUpload = useFeature('pickup_upload_images');
  const addressList = useAddressListQuery();
  const createPickup = useCreatePickup();

  const [openSection, setOpenSection] = useState<SectionName | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [weightAlert, setWeightAlert] = useState<{ open: boolean; message: string }>({ open: false, message: '' });
  const [photos, setPhotos] = useState<File[]>([]);
  // Held only: the pickup request has no field for them.
  const uploadedUrls = useRef<string[]>([]);

  useAddressChoiceOnReturn(location.state, addressList.data, addressList.isFetching);

  useEffect(() => {
    const { schedulePickupData, setSchedule } = useSchedulePickupStore.getState();
    setSchedule({ ...schedulePickupData.schedule, photoes: asStoredPhotos(photos) });
  }, [photos]);

  const ready = isPickupReady(schedule);

  const onToggle = (name: SectionName) => {
    setOpenSection((current) => (current === name ? null : name));
    toggleSection(name);
  };

  const onSchedule = () => {
    if (photos.length === 0) {
      setConfirmOpen(true);
      return;
    }
    uploadBatch(photos, imageUploadClient, (urls) => {
      uploadedUrls.current = urls;
      setConfirmOpen(true);
    });
  };

  const onConfirm = () => {
    setConfirmOpen(false);
    const data = useSchedulePickupStore.getState().schedulePickupData;
    const body = pickupRequest(data.schedule);
    trackScheduleConfirmed(data.selected, data.schedule);
    createPickup.mutate(body, {
      onSuccess: () => {
        useSchedulePickupStore.getState().resetPickupStore();
        navigate('/pickup/confirm');
      },
    });
  };

  const sectionProps = (name: SectionName) => ({ name, open: openSection === name, onToggle });
  return (
    <IonPage className="schedule-page">
      <IonContent>
        <div className="schedule-body">
          <ScheduleSection
            {...sectionProps('weight')}
            icon={ICONS.ESTIMATED_WEIGHT}
            title={selected.expected_weight.title}
            filled={!isEmpty(schedule.expected_weight)}
          >
            <WeightSection onUnserviceable={(message) => setWeightAlert({ open: true, message })} />
          </ScheduleSection>
          <ScheduleSection
            {...sectionProps('calendar')}
            icon={calendarOutline}
            title={selected.pickup_date.title}
            filled={Boolean(schedule.pickup_date)}
          >
            <DateSection />
          </ScheduleSection>
          <ScheduleSection
            {...sectionProps('time')}
            icon={timeOutline}
            title={selected.pickup_slot.title || 'Time'}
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
            {showRepeat && <RepeatSection />}
          </ScheduleSection>
          <ScheduleSection
            {...sectionProps('address')}
            icon={locationOutline}
            title="Pickup Address "
            filled={Number(schedule.address?.id) > 0}
          >
            <AddressSection />
          </ScheduleSection>
          <ScheduleSection
            {...sectionProps('upload')}
            icon={cloudUploadOutline}
            title="Upload "
            filled={photos.length > 0}
            optional
            shown={showUpload}
          >
            {showUpload && <PhotoAttachPanel photos={photos} onChange={setPhotos} />}
          </ScheduleSection>

          {!ready && (
            <p className="schedule-readiness" data-testid="readiness-notice">
              <img src={ICONS.QUESTION_MARK} alt="" />
              <span>
                Please fill all the required details to <br />
                schedule pickup
              </span>
            </p>
          )}
          <button
            type="button"
            className={`schedule-submit${ready ? ' is-ready' : ''}`}
            data-testid="schedule-submit"
            disabled={!ready}
            aria-busy={createPickup.isPending}
            onClick={onSchedule}
          >
            {createPickup.isPending ? <IonSpinner name="crescent" data-testid="schedule-spinner" /> : 'Schedule pickup'}
          </button>
        </div>

        <IonAlert
          isOpen={confirmOpen}
          header="Confirm Pickup ?"
          onDidDismiss={() => setConfirmOpen(false)}
          buttons={[
            { text: 'Cancel', role: 'cancel', handler: () => setConfirmOpen(false) },
            { text: 'Confirm', handler: onConfirm },
          ]}
        />
        <IonAlert
          isOpen={weightAlert.open}
          header=""
          message={weightAlert.message}
          onDidDismiss={() => setWeightAlert((current) => ({ ...current, open: false }))}
          buttons={[{ text: 'Okay', role: 'cancel' }]}
        />
      </IonContent>
    </IonPage>
  );
}
