import { Typography } from '@mui/material';
import { useWatch } from 'react-hook-form';
import {
  ArrayInput,
  maxValue,
  minValue,
  NumberInput,
  number,
  RadioButtonGroupInput,
  required,
  SelectInput,
  SimpleFormIterator,
  useGetList,
  useWrappedSource,
} from 'react-admin';
import { useFormContext } from 'react-hook-form';
import type { PickupDetail } from '../../../contract/console';
import { MoveDialog } from './MoveDialog';

interface RateItem {
  id: number;
  title: string;
  category: string;
  unit_price: string;
  unit_label: string;
}

interface Line {
  rate_item_id?: number;
  kg?: number;
  rate?: number;
}

function TotalLine() {
  const items = (useWatch({ name: 'items' }) as Line[] | undefined) ?? [];
  const kg = items.reduce((sum, i) => sum + (Number(i?.kg) || 0), 0);
  const amount = items.reduce((sum, i) => sum + (Number(i?.kg) || 0) * (Number(i?.rate) || 0), 0);
  return (
    <Typography sx={{ my: 1 }} aria-live="polite">
      Total {Math.round(kg * 100) / 100} Kg · Rs {Math.round(amount * 100) / 100} at these rates
    </Typography>
  );
}

/** The item choice; choosing one fills in today's rate, which stays editable. */
function ItemChoice({ source, items }: { source: string; items: RateItem[] }) {
  const { setValue } = useFormContext();
  const rateSource = useWrappedSource('rate');
  return (
    <SelectInput
      source={source}
      label="Item"
      choices={items.map((i) => ({ id: i.id, name: `${i.title} (Rs ${i.unit_price}/${i.unit_label})` }))}
      validate={required('Choose an item.')}
      onChange={(event) => {
        const id = Number(event?.target?.value);
        const item = items.find((i) => i.id === id);
        if (item) setValue(rateSource, Number(item.unit_price), { shouldDirty: true });
      }}
      sx={{ minWidth: 220 }}
    />
  );
}

export function CompleteDialog(props: {
  pickup: PickupDetail;
  open: boolean;
  onClose: () => void;
  onChanged: () => void;
  fullScreen?: boolean;
}) {
  const { data: items = [] } = useGetList<RateItem>('rate-items', { pagination: { page: 1, perPage: 500 } });
  return (
    <MoveDialog
      {...props}
      move="complete"
      title={`Complete pickup #${props.pickup.id}`}
      submitLabel="Complete"
      defaultValues={{ items: [{}], payment_method: 'cash' }}
      toBody={(v) => ({
        items: ((v.items as Line[]) ?? []).map((i) => ({
          rate_item_id: Number(i.rate_item_id),
          kg: Number(i.kg),
          rate: Number(i.rate),
        })),
        amount_paid: Number(v.amount_paid),
        payment_method: v.payment_method,
      })}
    >
      <ArrayInput source="items" label="Collected items">
        <SimpleFormIterator inline disableReordering>
          <ItemChoice source="rate_item_id" items={items} />
          <NumberInput
            source="kg"
            label="Kilograms"
            validate={[required('Enter the kilograms.'), number(), minValue(0.01, 'More than 0 kg.'), maxValue(10000)]}
            sx={{ width: 120 }}
          />
          <NumberInput
            source="rate"
            label="Rate (Rs/kg)"
            validate={[required('Enter the rate.'), minValue(0, 'The rate must be 0 or more.')]}
            sx={{ width: 130 }}
          />
        </SimpleFormIterator>
      </ArrayInput>
      <TotalLine />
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
      <RadioButtonGroupInput
        source="payment_method"
        label="Payment"
        choices={[
          { id: 'cash', name: 'Cash' },
          { id: 'upi', name: 'UPI' },
        ]}
        validate={required('Choose cash or UPI.')}
      />
    </MoveDialog>
  );
}
