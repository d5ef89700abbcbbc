import './ionicSetup';
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export interface ToastRequest {
  message: string;
  position: 'top' | 'bottom' | 'middle';
  duration: number;
  positionAnchor?: HTMLElement;
}

/** Shows one toast through Ionic's controller and settles when it has gone. Loaded with the first toast. */
export async function presentToast(request: ToastRequest): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create(request);
  await toast.present();
  await toast.onDidDismiss();
}
