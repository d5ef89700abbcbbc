/*
 * Shows the title and content held in the modal store as an Ionic sheet that opens at half height.
 */
import '../shared/ionicSetup';
import { IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { useModalStore } from '../state/modalStore';

/** The app's shared bottom sheet for a titled message. */
export default function ModalSheetView() {
  const isOpen = useModalStore((s) => s.isModalVisible);
  const modal = useModalStore((s) => s.modal);
  const toggle = useModalStore((s) => s.toggleModalVisibility);
  return (
    <IonModal
      isOpen={isOpen}
      breakpoints={[0, 0.2, 0.5, 1]}
      initialBreakpoint={0.5}
      backdropBreakpoint={0.2}
      onDidDismiss={() => {
        // A swipe dismisses the sheet while the store still says visible, so it is toggled here.
        // After a close through the store, toggling again would reopen it.
        if (useModalStore.getState().isModalVisible) toggle();
      }}
    >
      <IonHeader>
        <IonToolbar>
          <IonTitle>{modal.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{modal.content}</IonContent>
    </IonModal>
  );
}
