/*
 * Provides the form that records what was collected and paid, both for completing a pickup and for
 * correcting a completed one. `CompleteDialog` chooses the move, the starting values and the
 * request body, and `MoveDialog` submits them. The smaller components share the form state: they
 * watch `items` and `amount_paid` to keep totals, units and the payment note in step with typing.
 * Money is added up in paise and turned back into rupees for display.
 */
import { Alert, Typography } from '@mui/material';
import { useWatch } from 'react-hook-form';
import {
  ArrayInput,
  BooleanInput,
  maxValue,
  minValue,
  NumberInput,
  number,
  RadioButtonGroupInput,
  required,
  SelectInput,
  SimpleFormIterator,
  useGetList,
  TextInput,
  usePermissions,
  useWrappedSource,
} from 'react-admin';
import { useFormContext } from 'react-hook-form';
import type { ConsoleRateItem, PickupDetail } from '../../../contract/console';
import { dayLabel, useDay } from '../today';
import { MoveDialog } from './MoveDialog';
import { PayoutLine } from './Payout';

/**
 * Every field is optional because a new line starts as an empty object and an input can be
 * cleared. `kg` also carries the number of pieces when the item is sold by the piece.
 */
interface Line {
  rate_item_id?: number;
  kg?: number;
  rate?: number;
}

/**
 * The form may hold the id as a string or a number, hence the conversion. With no item chosen, or
 * before the items have loaded, nothing is found and the line counts as kilograms.
 */
const pieceItem = (items: ConsoleRateItem[], id: unknown) => items.find((i) => i.id === Number(id))?.unit === 'piece';

/** Rupees in Indian grouping: "Rs 1,040", "Rs 12.50". */
const rupees = (n: number) =>
  `Rs ${n.toLocaleString('en-IN', { minimumFractionDigits: Number.isInteger(n) ? 0 : 2, maximumFractionDigits: 2 })}`;

/** The items' total at these rates, in paise, as the server counts it. */
const totalPaise = (lines: Line[]) =>
  lines.reduce((sum, i) => sum + Math.round((Number(i?.kg) || 0) * Math.round((Number(i?.rate) || 0) * 100)), 0);

/**
 * Reads the lines live from the form, so it must be rendered inside it. Each line is rounded to
 * whole paise before adding: 0.333 kg at Rs 12.50 is 416.25 paise and counts as 416.
 */
function TotalLine({ items }: { items: ConsoleRateItem[] }) {
  const lines = (useWatch({ name: 'items' }) as Line[] | undefined) ?? [];
  // A line without a usable quantity adds 0. Kilograms and pieces are summed apart because they
  // cannot be added to each other.
  const kg = lines.filter((l) => !pieceItem(items, l?.rate_item_id)).reduce((sum, i) => sum + (Number(i?.kg) || 0), 0);
  const pieces = lines
    .filter((l) => pieceItem(items, l?.rate_item_id))
    .reduce((sum, i) => sum + (Number(i?.kg) || 0), 0);
  // Rounding to three decimals hides binary fractions: 0.1 + 0.2 kg shows as 0.3. The pieces are
  // mentioned only when there are some.
  return (
    <Typography sx={{ my: 1 }} aria-live="polite">
      Total {Math.round(kg * 1000) / 1000} Kg{pieces ? ` and ${pieces} piece${pieces === 1 ? '' : 's'}` : ''} ·{' '}
      {rupees(totalPaise(lines) / 100)} at these rates
    </Typography>
  );
}

/** The quantity and rate of one line, in the unit of its item: kilograms or pieces. */
function QuantityInputs({ items }: { items: ConsoleRateItem[] }) {
  // Inside the iterator this resolves to the field of the current line, such as
  // `items.0.rate_item_id`. The bare name would watch a field at the top of the form instead.
  const itemSource = useWrappedSource('rate_item_id');
  // Watching the item redraws the line when another one is chosen, which switches the labels and
  // the limits: whole numbers from 1 to 10000 for pieces, 0.001 to 10000 for kilograms.
  const piece = pieceItem(items, useWatch({ name: itemSource }));
  return (
    <>
      <NumberInput
        source="kg"
        label={piece ? 'Pieces' : 'Kilograms'}
        validate={
          piece
            ? [required('Enter the pieces.'), number(), minValue(1, 'At least 1 piece.'), maxValue(10000), wholeNumber]
            : [required('Enter the kilograms.'), number(), minValue(0.001, 'More than 0 kg.'), maxValue(10000)]
        }
        sx={{ width: 120 }}
      />
      <NumberInput
        source="rate"
        label={piece ? 'Rate (Rs/piece)' : 'Rate (Rs/kg)'}
        validate={[required('Enter the rate.'), minValue(0, 'The rate must be 0 or more.')]}
        sx={{ width: 140 }}
      />
    </>
  );
}

/**
 * An empty value passes, because `required` already reports it. 3 passes too, while 2.5 gets the
 * message.
 */
const wholeNumber = (value: unknown) =>
  value === undefined || value === null || value === '' || Number.isInteger(Number(value))
    ? undefined
    : 'Pieces are a whole number.';

/** A reason is asked for when the amount paid is more than 5% away from the items' total. */
function PaymentNote({ rewardPaise }: { rewardPaise: number }) {
  const lines = (useWatch({ name: 'items' }) as Line[] | undefined) ?? [];
  const paid = useWatch({ name: 'amount_paid' }) as number | undefined;
  // 12.5 kg at Rs 14 is 17500 paise; with a reward of 5000 the total is 22500, and 5% of that is
  // 1125. Paying Rs 236 is 1100 away and needs no note, while Rs 237 is 1200 away and does.
  const total = totalPaise(lines) + rewardPaise;
  // An amount not yet entered asks for no reason. With a total of 0 the tolerance is 0 as well, so
  // any payment above 0 asks for one.
  const off = paid !== undefined && paid !== null && Math.abs(Math.round(Number(paid) * 100) - total) > total * 0.05;
  if (!off) return null;
  return (
    <TextInput
      source="payment_note"
      label="Why the amount paid differs from the total"
      helperText={`More than 5% away from ${rupees(total / 100)}.`}
      validate={required('Give the reason.')}
      fullWidth
    />
  );
}

/** The item choice; choosing one fills in today's rate, which stays editable. */
function ItemChoice({ source, items }: { source: string; items: ConsoleRateItem[] }) {
  const { setValue } = useFormContext();
  // The rate field of the same line, so that a choice fills in its own row and no other.
  const rateSource = useWrappedSource('rate');
  return (
    <SelectInput
      source={source}
      label="Item"
      choices={items.map((i) => ({
        id: i.id,
        name: `${i.title} (Rs ${i.unit_price}/${i.unit === 'piece' ? 'piece' : 'kg'})`,
      }))}
      validate={required('Choose an item.')}
      onChange={(event) => {
        // A cleared choice matches no item, and the rate is then left as it was. Choosing an item
        // replaces a rate typed earlier.
        const id = Number(event?.target?.value);
        const item = items.find((i) => i.id === id);
        if (item) setValue(rateSource, Number(item.unit_price), { shouldDirty: true });
      }}
      sx={{ minWidth: 220 }}
    />
  );
}

/**
 * Both an untouched switch and one turned off again are refused; nothing but true passes.
 */
const mustConfirm = (value: unknown) => (value === true ? undefined : 'Confirm the early collection.');

/**
 * Before the pickup's day a dispatcher or an admin confirms the collection as early (or has confirmed it ahead);
 * an agent is told to ask for that confirmation.
 */
function EarlyCollection({ pickup }: { pickup: PickupDetail }) {
  const { data: day } = useDay();
  const { permissions } = usePermissions();
  // Cut to year, month and day, the text sorts in date order, so plain string comparison with
  // `day.today` works.
  const date = pickup.pickup_date.slice(0, 10);
  // Nothing is shown until today's date is known, nor for a pickup of today or an earlier day.
  if (!day || date <= day.today) return null;
  // Checked before the role, so that nobody is asked to confirm what has been confirmed already.
  if (pickup.early_confirmed_by)
    return (
      <Alert severity="info" sx={{ my: 1 }}>
        Booked for {dayLabel(date)}: the early collection was confirmed by {pickup.early_confirmed_by}.
      </Alert>
    );
  // The switch is required through `mustConfirm`, which holds back the form until it is turned on.
  if (permissions === 'admin' || permissions === 'dispatcher')
    return (
      <BooleanInput
        source="early"
        label={`Collected before its day (${dayLabel(date)}): I confirm the early collection`}
        validate={mustConfirm}
      />
    );
  // This branch has no input, so `early` is not added to the body for other roles.
  return (
    <Alert severity="warning" sx={{ my: 1 }}>
      This pickup is booked for {dayLabel(date)}. A dispatcher must confirm a collection before its day.
    </Alert>
  );
}

export function CompleteDialog(props: {
  pickup: PickupDetail;
  open: boolean;
  onClose: () => void;
  onChanged: () => void;
  fullScreen?: boolean;
  /** Correct what a completed pickup records instead of completing it. */
  correct?: boolean;
}) {
  // `correct` is taken out because `MoveDialog` has no such prop; it is expressed through the
  // move's name, the title and the starting values.
  const { correct, ...dialog } = props;
  const { data: items = [] } = useGetList<ConsoleRateItem>('rate-items', { pagination: { page: 1, perPage: 500 } });
  // A correction starts from the recorded lines and payment, converted to numbers; a completion
  // starts from one empty line, with UPI preselected only if that is the payout method. `toBody`
  // converts the inputs again and adds the note and the early flag just when they are set. The
  // payment check uses the reward already recorded for a correction and the reward still to add
  // for a completion.
  return (
    <MoveDialog
      {...dialog}
      move={correct ? 'correct' : 'complete'}
      title={correct ? `Correct the completion of pickup #${props.pickup.id}` : `Complete pickup #${props.pickup.id}`}
      submitLabel={correct ? 'Save correction' : 'Complete'}
      defaultValues={
        correct
          ? {
              items: props.pickup.items.map((i) => ({
                rate_item_id: i.rate_item_id,
                kg: Number(i.kg),
                rate: Number(i.rate),
              })),
              amount_paid: Number(props.pickup.amount_paid ?? 0),
              payment_method: props.pickup.payment_method ?? 'cash',
            }
          : { items: [{}], payment_method: props.pickup.payout_method === 'upi' ? 'upi' : 'cash' }
      }
      toBody={(v) => ({
        items: ((v.items as Line[]) ?? []).map((i) => ({
          rate_item_id: Number(i.rate_item_id),
          kg: Number(i.kg),
          rate: Number(i.rate),
        })),
        amount_paid: Number(v.amount_paid),
        payment_method: v.payment_method,
        ...(v.payment_note ? { payment_note: v.payment_note } : {}),
        ...(v.early === true ? { early: true } : {}),
      })}
    >
      <ArrayInput source="items" label="Collected items">
        <SimpleFormIterator inline disableReordering>
          <ItemChoice source="rate_item_id" items={items} />
          <QuantityInputs items={items} />
        </SimpleFormIterator>
      </ArrayInput>
      <TotalLine items={items} />
      {(props.pickup.reward_to_add_paise ?? 0) > 0 && (
        <Typography sx={{ my: 1, fontWeight: 600 }} role="status">
          Referral reward Rs {((props.pickup.reward_to_add_paise ?? 0) / 100).toLocaleString('en-IN')} to add
        </Typography>
      )}
      <NumberInput
        source="amount_paid"
        label="Amount paid (Rs)"
        validate={[required('Enter the amount paid.'), minValue(0, 'The amount paid must be 0 or more.')]}
      />
      <PaymentNote rewardPaise={(correct ? props.pickup.reward_paise : props.pickup.reward_to_add_paise) ?? 0} />
      <PayoutLine pickup={props.pickup} />
      <RadioButtonGroupInput
        source="payment_method"
        label="Payment"
        choices={[
          { id: 'cash', name: 'Cash' },
          { id: 'upi', name: 'UPI' },
        ]}
        validate={required('Choose cash or UPI.')}
      />
      {!correct && <EarlyCollection pickup={props.pickup} />}
    </MoveDialog>
  );
}
