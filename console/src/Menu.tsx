import MapIcon from '@mui/icons-material/Map';
import NotificationImportantIcon from '@mui/icons-material/NotificationImportant';
import SettingsIcon from '@mui/icons-material/Settings';
import { Layout, type LayoutProps, Menu, usePermissions } from 'react-admin';

/** The resources of the operator's role, and the service settings for admins. */
function ConsoleMenu() {
  const { permissions } = usePermissions();
  return (
    <Menu>
      <Menu.DashboardItem />
      {permissions !== 'agent' && (
        <Menu.Item to="/attention" primaryText="Needs attention" leftIcon={<NotificationImportantIcon />} />
      )}
      {permissions !== 'agent' && <Menu.Item to="/map" primaryText="Map of the day" leftIcon={<MapIcon />} />}
      <Menu.ResourceItems />
      {permissions === 'admin' && (
        <Menu.Item to="/service" primaryText="Service settings" leftIcon={<SettingsIcon />} />
      )}
    </Menu>
  );
}

export function ConsoleLayout(props: LayoutProps) {
  return <Layout {...props} menu={ConsoleMenu} />;
}
