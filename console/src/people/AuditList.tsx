/*
 * Shows the audit log, newest id first and fifty to a page, with filters on record kind, record id
 * and operator. It is for reading only: rows neither open nor can be selected, and the values
 * before and after a change are shown as shortened JSON.
 */
import { Datagrid, FunctionField, List, TextField, TextInput } from 'react-admin';
import type { AuditRecord } from '../../../contract/console';
import { Time } from '../time';

/**
 * Only null and undefined become blank; false and 0 are still printed. The cut at 160 characters
 * may fall inside the JSON.
 */
const short = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v).slice(0, 160));

export function AuditList() {
  return (
    <List
      title="Audit log"
      filters={[
        <TextInput key="entity" source="entity" label="Record kind" alwaysOn />,
        <TextInput key="entity_id" source="entity_id" label="Record id" alwaysOn />,
        <TextInput key="operator" source="operator_login" label="Operator" />,
      ]}
      sort={{ field: 'id', order: 'DESC' }}
      perPage={50}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField<AuditRecord> label="When" render={(r) => <Time at={r.at} />} />
        <TextField source="operator_login" label="Who" />
        <TextField source="action" label="What" />
        <FunctionField<AuditRecord> label="Record" render={(r) => `${r.entity} ${r.entity_id}`} />
        <FunctionField<AuditRecord> label="Before" render={(r) => short(r.before)} />
        <FunctionField<AuditRecord> label="After" render={(r) => short(r.after)} />
      </Datagrid>
    </List>
  );
}
