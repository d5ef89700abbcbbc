/*
 * Wires the operator console together: it hands react-admin the data provider, the auth provider,
 * the theme and the login page, and declares which pages exist for the signed-in role. react-admin
 * asks the auth provider for the permissions and passes them to the child function, which returns
 * the resources and routes to register. A page left out for a role has no route at all, so typing
 * its address does not open it. The menu tests the same roles separately for its own links, so a
 * change of access here needs the matching change there.
 */
import AssignmentIcon from '@mui/icons-material/Assignment';
import HistoryIcon from '@mui/icons-material/History';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import PeopleIcon from '@mui/icons-material/People';
import PriceChangeIcon from '@mui/icons-material/PriceChange';
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route } from 'react-router-dom';
import type { OperatorRole } from '../../contract/console';
import { AgentDay } from './agent/AgentDay';
import { authProvider } from './authProvider';
import { dataProvider } from './dataProvider';
import { LoginPage } from './Login';
import { ConsoleLayout } from './Menu';
import { consoleTheme } from './theme';
import { Overview } from './Overview';
import { AgentEdit, AgentList } from './people/Agents';
import { RateEdit, RateList } from './catalogue/Rates';
import { ServiceSettings } from './catalogue/ServiceSettings';
import { AuditList } from './people/AuditList';
import { CustomerList, CustomerShow } from './people/Customers';
import { OperatorCreate, OperatorEdit, OperatorList } from './people/Operators';
import { CapacityCalendar } from './capacity/CapacityCalendar';
import { DayMap } from './dispatch/DayMap';
import { Manifest } from './dispatch/Manifest';
import { NeedsAttention } from './pickups/NeedsAttention';
import { PickupList } from './pickups/PickupList';
import { PickupShow } from './pickups/PickupShow';
import { ReceiptPage } from './pickups/Receipt';
import { SettlementDay } from './settlement/SettlementDay';
import { Settlements } from './settlement/Settlements';

/**
 * Access falls into three tiers. Pickups, the agent's day and the receipt are registered for every
 * role; `role !== 'agent'` adds the office pages; `role === 'admin'` adds operators, rates, the
 * audit log and the service settings. The middle test excludes one role and does not list the
 * permitted ones, so a role added to OperatorRole later would get the office pages unless these
 * tests change too.
 */
export function App() {
  // `slots` and `rate-items` have no list or edit page, so they get no menu entry; registering
  // them makes the names known as resources, and the report dialog reads `slots` through
  // useGetList. Routes under `noLayout` are drawn without the menu and app bar, so such a page
  // brings its own frame, as AgentDay does with its own bar and sign-out button.
  return (
    <Admin
      dataProvider={dataProvider}
      authProvider={authProvider}
      requireAuth
      disableTelemetry
      title="Zelvano console"
      dashboard={Overview}
      layout={ConsoleLayout}
      theme={consoleTheme}
      loginPage={LoginPage}
    >
      {(role: OperatorRole | null) => (
        <>
          <Resource
            name="pickups"
            list={PickupList}
            show={PickupShow}
            icon={AssignmentIcon}
            recordRepresentation={(r) => `#${r.id}`}
          />
          {role !== 'agent' && <Resource name="agents" list={AgentList} edit={AgentEdit} icon={LocalShippingIcon} />}
          {role !== 'agent' && (
            <Resource
              name="customers"
              list={CustomerList}
              show={CustomerShow}
              icon={PeopleIcon}
              recordRepresentation="name"
            />
          )}
          {role === 'admin' && (
            <Resource
              name="operators"
              options={{ label: 'Operators' }}
              list={OperatorList}
              create={OperatorCreate}
              edit={OperatorEdit}
              icon={ManageAccountsIcon}
            />
          )}
          {role === 'admin' && <Resource name="rates" list={RateList} edit={RateEdit} icon={PriceChangeIcon} />}
          {role === 'admin' && (
            <Resource name="audit" options={{ label: 'Audit log' }} list={AuditList} icon={HistoryIcon} />
          )}
          {role === 'admin' && (
            <CustomRoutes>
              <Route path="/service" element={<ServiceSettings />} />
            </CustomRoutes>
          )}
          {role !== 'agent' && (
            <CustomRoutes>
              <Route path="/attention" element={<NeedsAttention />} />
              <Route path="/map" element={<DayMap />} />
              <Route path="/capacity" element={<CapacityCalendar />} />
              <Route path="/settlement" element={<Settlements />} />
              <Route path="/settlement/:agentId/:date" element={<SettlementDay />} />
            </CustomRoutes>
          )}
          {role !== 'agent' && (
            <CustomRoutes noLayout>
              <Route path="/manifest/:agentId/:date" element={<Manifest />} />
            </CustomRoutes>
          )}
          <Resource name="slots" />
          <Resource name="rate-items" />
          <CustomRoutes noLayout>
            <Route path="/agent" element={<AgentDay />} />
            <Route path="/receipt/:id" element={<ReceiptPage />} />
          </CustomRoutes>
        </>
      )}
    </Admin>
  );
}
