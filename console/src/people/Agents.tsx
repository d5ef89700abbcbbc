/*
 * Lists the agents with search, photo and rating, and edits one of them. A row click leads to the
 * edit form, whose saving goes through `useVersionedSave`, fed with the editable fields that
 * `agentChanges` picks from a record.
 */
import { Avatar } from '@mui/material';
import {
  BooleanField,
  BooleanInput,
  Datagrid,
  Edit,
  FunctionField,
  List,
  required,
  SearchInput,
  SimpleForm,
  TextField,
  TextInput,
} from 'react-admin';
import type { ConsoleOperator } from '../../../contract/console';
import { useVersionedSave } from '../conflict';
import { SaveOnlyToolbar } from '../SaveOnlyToolbar';

/**
 * An agent without an average reads "No ratings"; an average of 4.5 from 12 ratings reads "★ 4.5
 * (12)". An empty photo becomes undefined, so the avatar gets no source and falls back.
 */
export function AgentList() {
  return (
    <List title="Agents" filters={[<SearchInput key="q" source="q" alwaysOn />]} sort={{ field: 'name', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <FunctionField<ConsoleOperator>
          label="Photo"
          render={(r) => <Avatar src={r.photo || undefined} alt={r.name} />}
        />
        <TextField source="name" />
        <TextField source="mobile" />
        <TextField source="login" />
        <FunctionField<ConsoleOperator>
          label="Rating"
          sortable={false}
          render={(r) =>
            r.rating_average == null ? 'No ratings' : `★ ${r.rating_average.toFixed(1)} (${r.rating_count ?? 0})`
          }
        />
        <BooleanField source="active" />
      </Datagrid>
    </List>
  );
}

/**
 * These are the fields the form below has inputs for. A new input needs its field here too; login,
 * version and the ratings are left out.
 */
const agentChanges = ({ name, mobile, photo, start_point, active }: ConsoleOperator) => ({
  name,
  mobile,
  photo,
  start_point,
  active,
});

export function AgentEdit() {
  // The three parts belong together: the first two go to Edit, the notice inside the form. The
  // start point's `parse` keeps a cleared input as an empty string, where react-admin would by
  // default turn it into null.
  const { mutationOptions, transform, notice } = useVersionedSave(agentChanges);
  return (
    <Edit title="Agent" mutationMode="pessimistic" mutationOptions={mutationOptions} transform={transform}>
      <SimpleForm toolbar={<SaveOnlyToolbar />}>
        {notice}
        <TextInput source="name" validate={required('Enter the name.')} />
        <TextInput source="mobile" validate={required('Enter a ten-digit mobile number.')} />
        <TextInput source="photo" label="Photo address" fullWidth />
        <TextInput
          source="start_point"
          label="Start point"
          helperText="Where the agent's day starts, as latitude,longitude; empty for the depot"
          parse={(v: string) => v ?? ''}
        />
        <BooleanInput source="active" />
      </SimpleForm>
    </Edit>
  );
}
