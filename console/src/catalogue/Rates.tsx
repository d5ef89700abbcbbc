/*
 * Lists the rate items and edits one of them, with its earlier prices under the form. The list
 * opens the edit form on a row click. Saving goes through the versioned-save hook, which gets the
 * editable fields from `rateChanges` and supplies the form's transform, mutation options and
 * notice.
 */
import { Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import {
  BooleanField,
  BooleanInput,
  Datagrid,
  Edit,
  List,
  NumberField,
  required,
  SimpleForm,
  TextField,
  TextInput,
  useRecordContext,
} from 'react-admin';
import type { RateItemWithHistory } from '../../../contract/console';
import { useVersionedSave } from '../conflict';
import { Time } from '../time';
import { SaveOnlyToolbar } from '../SaveOnlyToolbar';

/**
 * There's no pager, so one request must bring all the rows shown: at most 500. Sorting is off in
 * the columns, which keeps the order by category.
 */
export function RateList() {
  return (
    <List title="Rates" perPage={500} pagination={false} sort={{ field: 'category', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="category" sortable={false} />
        <TextField source="title" sortable={false} />
        <NumberField source="unit_price" label="Rs" sortable={false} />
        <TextField source="unit_label" label="Per" sortable={false} />
        <BooleanField source="hidden" sortable={false} />
      </Datagrid>
    </List>
  );
}

/**
 * Takes the item from the record context and not from props, so it has to be rendered inside a
 * form or view that provides one.
 */
export function PriceHistory() {
  const r = useRecordContext<RateItemWithHistory>();
  if (!r?.history?.length) return <Typography color="text.secondary">No earlier prices.</Typography>;
  return (
    <Table size="small" aria-label="Earlier prices">
      <TableHead>
        <TableRow>
          <TableCell>Until</TableCell>
          <TableCell>Price</TableCell>
          <TableCell>Changed by</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {r.history.map((h) => (
          <TableRow key={h.at + h.unit_price}>
            <TableCell>
              <Time at={h.at} />
            </TableCell>
            <TableCell>Rs {h.unit_price}</TableCell>
            <TableCell>{h.by}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * Picks out what an edit may change; the category and the history stay out. The price becomes text
 * as in its text input: 40 gives '40', 0 gives '0', and null or undefined gives ''.
 */
const rateChanges = ({ title, unit_price, unit_label, hidden }: RateItemWithHistory) => ({
  title,
  unit_price: unit_price == null ? '' : String(unit_price),
  unit_label,
  hidden,
});

/**
 * Pessimistic mode waits for the server's answer before the form moves on, so a refusal finds the
 * typed values still there.
 */
export function RateEdit() {
  const { mutationOptions, transform, notice } = useVersionedSave(rateChanges);
  return (
    <Edit title="Rate item" mutationMode="pessimistic" mutationOptions={mutationOptions} transform={transform}>
      <SimpleForm toolbar={<SaveOnlyToolbar />}>
        {notice}
        <TextField source="category" />
        <TextInput source="title" validate={required('Name the item.')} fullWidth />
        <TextInput source="unit_price" label="Price (Rs)" validate={required('Enter the price.')} />
        <TextInput source="unit_label" label="Per (kg, piece)" validate={required('Enter the unit.')} />
        <BooleanInput source="hidden" label="Hidden from the app's rate list" />
        <Typography variant="overline">Price history</Typography>
        <PriceHistory />
      </SimpleForm>
    </Edit>
  );
}
