/*
 * Builds the list, create and edit screens of the operators from react-admin parts. The role
 * filter and both forms take their choices from one list derived from the contract. Creating sends
 * a first password along with the profile, while editing goes through `useVersionedSave` with the
 * fields picked by `operatorChanges`. Password, session and unlock help during editing is left to
 * `OperatorAccount`, which reads the same record from the context that `Edit` provides.
 */
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  FunctionField,
  Edit,
  List,
  PasswordInput,
  required,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
} from 'react-admin';
import { type ConsoleOperator, OPERATOR_ROLES } from '../../../contract/console';
import { useVersionedSave } from '../conflict';
import { Time } from '../time';
import { OperatorAccount } from './OperatorAccount';
import { SaveOnlyToolbar } from '../SaveOnlyToolbar';

/**
 * The role's own value serves as both id and label, so a role added to the contract turns up in
 * the filter and in both forms.
 */
const roleChoices = OPERATOR_ROLES.map((r) => ({ id: r, name: r }));

export function OperatorList() {
  return (
    <List title="Operator accounts" filters={[<SelectInput key="role" source="role" choices={roleChoices} alwaysOn />]}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="login" />
        <TextField source="name" />
        <TextField source="role" />
        <TextField source="mobile" />
        <BooleanField source="active" />
        <FunctionField<ConsoleOperator> label="Added" render={(r) => <Time at={r.created_at} shown="date" />} />
      </Datagrid>
    </List>
  );
}

/**
 * Login, name, role and password must be filled in before the form is sent; mobile and photo may
 * stay empty as far as this form is concerned.
 */
export function OperatorCreate() {
  return (
    <Create title="New operator" redirect="list">
      <SimpleForm>
        <TextInput source="login" validate={required('Enter the login.')} />
        <TextInput source="name" validate={required('Enter the name.')} />
        <SelectInput source="role" choices={roleChoices} validate={required('Choose a role.')} />
        <TextInput source="mobile" helperText="Ten digits; needed for an agent" />
        <TextInput source="photo" label="Photo address" fullWidth />
        <PasswordInput
          source="password"
          validate={required('Enter a password.')}
          helperText="At least 15 characters, or 8 with an authenticator app; not a commonly used one"
        />
      </SimpleForm>
    </Create>
  );
}

/**
 * The editable part of an operator. The login is shown in the edit form but left out here, and a
 * new input in that form needs its field added here to count among the changes.
 */
const operatorChanges = ({ name, role, mobile, photo, active }: ConsoleOperator) => ({
  name,
  role,
  mobile,
  photo,
  active,
});

/**
 * Pessimistic mode waits for the server's answer before the save counts as done, so the form is
 * still there if the save is refused. `OperatorAccount` stands beside `SimpleForm`, not inside it,
 * which keeps its password out of the saved values.
 */
export function OperatorEdit() {
  const { mutationOptions, transform, notice } = useVersionedSave(operatorChanges);
  return (
    <Edit title="Operator" mutationMode="pessimistic" mutationOptions={mutationOptions} transform={transform}>
      <SimpleForm toolbar={<SaveOnlyToolbar />}>
        {notice}
        <TextField source="login" />
        <TextInput source="name" validate={required('Enter the name.')} />
        <SelectInput source="role" choices={roleChoices} validate={required('Choose a role.')} />
        <TextInput source="mobile" />
        <TextInput source="photo" label="Photo address" fullWidth />
        <BooleanInput source="active" />
      </SimpleForm>
      <OperatorAccount />
    </Edit>
  );
}
