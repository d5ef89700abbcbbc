import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import type { AddressRecord } from '../../../contract/wire';
import { type MessageId, useT } from '../../i18n/i18n';
import {
  addressKeys,
  type NewAddressBody,
  targetPoint,
  useCreateAddress,
  useEditAddress,
} from '../../shared/addresses/addressData';
import { showToast } from '../../shared/toast';
import { useLocationStore } from '../../state/locationStore';
import { type FormFields, returnRoute } from './addressForm';

export const NO_TAG_MESSAGE: MessageId = 'map.noTag';
export const RETURN_DELAY_MS = 1000;

interface SaveOptions {
  editing: boolean;
  /** Where the search began, which the saved address returns to. */
  returnTo: string | undefined;
  onSaved: () => void;
}

/**
 * Saves the form as a new address or as the edit of the target location's, then returns to where
 * the search began. Busy from the tap until the screen has moved on, so that a tap meanwhile saves nothing.
 */
export function useSaveAddress({ editing, returnTo, onSaved }: SaveOptions) {
  const navigate = useNavigate();
  const t = useT();
  const queryClient = useQueryClient();
  const createAddress = useCreateAddress();
  const editAddress = useEditAddress();
  const [saved, setSaved] = useState(false);
  const returnTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const busy = createAddress.isPending || editAddress.isPending || saved;

  useEffect(() => () => clearTimeout(returnTimer.current), []);

  const save = (form: FormFields, tag: string | null) => {
    // the cache knows at once that a save runs, before the screen has redrawn
    if (busy || queryClient.isMutating({ mutationKey: addressKeys.save() }) > 0) return;
    if (!tag) {
      showToast(t(NO_TAG_MESSAGE));
      return;
    }
    const target = useLocationStore.getState().targetLocation;
    const body: NewAddressBody = {
      line1: form.houseflatno,
      line2: form.line2,
      locality: 'Unknown',
      location: targetPoint(target),
      landmark: form.landmark,
      pincode: form.pincode,
      title: tag,
    };
    const handlers = {
      onSuccess: (reply: AddressRecord | undefined) => {
        setSaved(true);
        onSaved();
        const { path, state } = returnRoute(returnTo, reply);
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
  return { busy, save };
}
