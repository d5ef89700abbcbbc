import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { ReactNode } from 'react';
import { Form, type HttpError, ResourceContextProvider, SaveButton, useNotify } from 'react-admin';
import type { PickupDetail } from '../../../contract/console';
import { SignedOut, useConsoleApi } from '../dataProvider';

type Move = 'assign' | 'reschedule' | 'cancel' | 'complete' | 'correct' | 'early';

interface Props {
  pickup: PickupDetail;
  move: Move;
  title: string;
  submitLabel: string;
  open: boolean;
  onClose: () => void;
  /** Called with the pickup as the server now has it (after a success, or a conflict). */
  onChanged: () => void;
  defaultValues?: Record<string, unknown>;
  toBody: (values: Record<string, unknown>) => Record<string, unknown>;
  children: ReactNode;
  fullScreen?: boolean;
}

/**
 * A move of the pickup in a dialog: the form's values go to the move with the version the operator
 * saw. Field messages from the server show beside their fields; a conflict shows the current state.
 */
export function MoveDialog({
  pickup,
  move,
  title,
  submitLabel,
  open,
  onClose,
  onChanged,
  defaultValues,
  toBody,
  children,
  fullScreen,
}: Props) {
  const notify = useNotify();
  const api = useConsoleApi();
  const submit = async (values: Record<string, unknown>) => {
    try {
      await api.movePickup(pickup.id, move, { ...toBody(values), version: pickup.version });
      notify(`${title}: done`, { type: 'success' });
      onChanged();
      onClose();
      return undefined;
    } catch (error) {
      if (error instanceof SignedOut) return undefined;
      const e = error as HttpError & { body?: { errors?: Record<string, string>; current?: unknown } };
      notify(e.message, { type: e.status === 409 ? 'warning' : 'error' });
      if (e.body?.current || e.status === 409) {
        onChanged();
        onClose();
        return undefined;
      }
      return e.body?.errors ?? undefined;
    }
  };
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm" fullScreen={fullScreen} aria-label={title}>
      <ResourceContextProvider value="pickups">
        <Form onSubmit={submit} defaultValues={defaultValues} record={{ id: pickup.id }}>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent>{children}</DialogContent>
          <DialogActions>
            <Button onClick={onClose}>Close</Button>
            <SaveButton label={submitLabel} alwaysEnable />
          </DialogActions>
        </Form>
      </ResourceContextProvider>
    </Dialog>
  );
}
