/*
 * Offers the moves open to the current user for one pickup and shows the form of the one chosen.
 * Buttons depend on the user's role and on the pickup's own `moves` and status; a click stores the
 * move's name in `open`, which mounts the matching dialog. `MoveDialog`, directly or through
 * `CompleteDialog`, sends the request and then calls `onChanged` so that the parent can supply the
 * new pickup, and `close` to unmount the form. As the dialogs are mounted on opening, their
 * default values come from the pickup as it is at that moment.
 */
import ReceiptIcon from '@mui/icons-material/Receipt';
import { Button, Stack, Typography } from '@mui/material';
import { Link } from 'react-router-dom';
import { PICKUP_STATUS } from '../../../contract/enums';
import { useState } from 'react';
import { DateInput, maxLength, required, SelectInput, TextInput, useGetList, usePermissions } from 'react-admin';
import type { ConsoleOperator, ConsoleSlot, PickupDetail } from '../../../contract/console';
import { dayLabel, useDay } from '../today';
import { CompleteDialog } from './CompleteDialog';
import { MoveDialog } from './MoveDialog';

/**
 * Null means that no dialog is open. The other names are the same as the moves `MoveDialog`
 * accepts.
 */
type Open = null | 'assign' | 'reschedule' | 'cancel' | 'complete' | 'correct' | 'early';

/** The buttons of the moves the status table allows now, each opening its form. */
export function PickupMoves({ pickup, onChanged }: { pickup: PickupDetail; onChanged: () => void }) {
  // One value for all the forms, so two of them can never be open together.
  const [open, setOpen] = useState<Open>(null);
  const { permissions } = usePermissions();
  // Other roles can get the receipt and completion buttons but none of the rest. Until the
  // permissions have loaded this is false, and the staff buttons stay hidden.
  const staff = permissions === 'admin' || permissions === 'dispatcher';
  // The request is made for staff alone, since no one else can open the assign form. Otherwise the
  // list keeps its empty default.
  const { data: agents = [] } = useGetList<ConsoleOperator>(
    'agents',
    { pagination: { page: 1, perPage: 500 }, filter: { active: 'true' } },
    { enabled: staff },
  );
  // Read for every role; the reschedule form drops the inactive slots when it builds its choices.
  const { data: slots = [] } = useGetList<ConsoleSlot>('slots', { pagination: { page: 1, perPage: 100 } });
  // While this loads, `early` below is false and the date input has no limits. With today the
  // 10th, a pickup of the 12th can be confirmed early by staff if it may be completed and has no
  // confirmation yet; one of the 10th cannot.
  const { data: day } = useDay();
  // The allowed moves come with the pickup, so the status rules are not repeated here. Receipt and
  // correction are not looked up this way: they go by the completed status, and a correction also
  // needs at least one recorded item.
  const can = (m: string) => pickup.moves.includes(m);
  // a pickup of a later day its agent may collect once a dispatcher confirms it
  const early =
    staff && can('complete') && !pickup.early_confirmed_by && !!day && pickup.pickup_date.slice(0, 10) > day.today;
  // Runs when the user dismisses a dialog, and also after a successful move or a conflict. Other
  // failures leave the form open with what was typed.
  const close = () => setOpen(null);
  // Each form gives `MoveDialog` a `toBody` that picks the fields its move needs, with agent and
  // slot ids converted to numbers; the version is added there, not here. Assigning starts from the
  // present agent and rescheduling from the present date and slot, so an unchanged field is sent
  // with its old value. Confirming early has no input and sends an empty body apart from the
  // version.
  return (
    <>
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', gap: 1 }}>
        {staff && can('assign') && (
          <Button variant="contained" onClick={() => setOpen('assign')}>
            {pickup.agent ? 'Change agent' : 'Assign agent'}
          </Button>
        )}
        {staff && can('reschedule') && (
          <Button variant="outlined" onClick={() => setOpen('reschedule')}>
            Reschedule
          </Button>
        )}
        {staff && can('cancel') && (
          <Button variant="outlined" color="error" onClick={() => setOpen('cancel')}>
            Cancel pickup
          </Button>
        )}
        {pickup.status === PICKUP_STATUS.completed && (
          <Button component={Link} to={`/receipt/${pickup.id}`} variant="outlined" startIcon={<ReceiptIcon />}>
            Receipt
          </Button>
        )}
        {staff && pickup.status === PICKUP_STATUS.completed && pickup.items.length > 0 && (
          <Button variant="outlined" onClick={() => setOpen('correct')}>
            Correct completion
          </Button>
        )}
        {can('complete') && (
          <Button variant="contained" color="success" onClick={() => setOpen('complete')}>
            Complete
          </Button>
        )}
        {early && (
          <Button variant="outlined" onClick={() => setOpen('early')}>
            Confirm early collection
          </Button>
        )}
      </Stack>
      {open === 'early' && (
        <MoveDialog
          pickup={pickup}
          move="early"
          title={`Confirm early collection of pickup #${pickup.id}`}
          submitLabel="Confirm"
          open
          onClose={close}
          onChanged={onChanged}
          toBody={() => ({})}
        >
          <Typography>
            The pickup is booked for {dayLabel(pickup.pickup_date)}. Its agent may then record the collection before
            that day; moving the pickup to another day takes the confirmation back.
          </Typography>
        </MoveDialog>
      )}
      {open === 'assign' && (
        <MoveDialog
          pickup={pickup}
          move="assign"
          title={`Assign pickup #${pickup.id}`}
          submitLabel="Assign"
          open
          onClose={close}
          onChanged={onChanged}
          defaultValues={{ agent_id: pickup.agent?.id ?? undefined }}
          toBody={(v) => ({ agent_id: Number(v.agent_id) })}
        >
          <SelectInput
            source="agent_id"
            label="Agent"
            choices={agents.map((a) => ({ id: a.id, name: `${a.name} · ${a.mobile}` }))}
            validate={required('Choose an agent.')}
            fullWidth
          />
        </MoveDialog>
      )}
      {open === 'reschedule' && (
        <MoveDialog
          pickup={pickup}
          move="reschedule"
          title={`Reschedule pickup #${pickup.id}`}
          submitLabel="Reschedule"
          open
          onClose={close}
          onChanged={onChanged}
          defaultValues={{ pickup_date: pickup.pickup_date, slot_id: pickup.slot_id }}
          toBody={(v) => ({ pickup_date: v.pickup_date, slot_id: Number(v.slot_id) })}
        >
          <DateInput
            source="pickup_date"
            label="Date"
            validate={required('Choose a date.')}
            slotProps={{ htmlInput: { min: day?.reschedule.first, max: day?.reschedule.last } }}
            fullWidth
          />
          <SelectInput
            source="slot_id"
            label="Slot"
            choices={slots.filter((s) => s.active).map((s) => ({ id: s.id, name: s.title }))}
            validate={required('Choose a slot.')}
            fullWidth
          />
        </MoveDialog>
      )}
      {open === 'cancel' && (
        <MoveDialog
          pickup={pickup}
          move="cancel"
          title={`Cancel pickup #${pickup.id}`}
          submitLabel="Cancel pickup"
          open
          onClose={close}
          onChanged={onChanged}
          toBody={(v) => ({ reason: v.reason ?? '' })}
        >
          <TextInput
            source="reason"
            label="Reason"
            multiline
            validate={[
              required('Give the reason for cancelling.'),
              maxLength(300, 'Keep the reason under 300 characters.'),
            ]}
            fullWidth
          />
        </MoveDialog>
      )}
      {open === 'complete' && <CompleteDialog pickup={pickup} open onClose={close} onChanged={onChanged} />}
      {open === 'correct' && <CompleteDialog pickup={pickup} correct open onClose={close} onChanged={onChanged} />}
    </>
  );
}
