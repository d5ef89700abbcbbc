import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import MapIcon from '@mui/icons-material/Map';
import PaymentsIcon from '@mui/icons-material/Payments';
import NotificationImportantIcon from '@mui/icons-material/NotificationImportant';
import SettingsIcon from '@mui/icons-material/Settings';
import { useEffect } from 'react';
import { AppBar, Layout, type LayoutProps, Menu, TitlePortal, usePermissions } from 'react-admin';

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
      {permissions !== 'agent' && <Menu.Item to="/capacity" primaryText="Capacity" leftIcon={<EventAvailableIcon />} />}
      {permissions !== 'agent' && (
        <Menu.Item to="/settlement" primaryText="Cash of the day" leftIcon={<PaymentsIcon />} />
      )}
      <Menu.ResourceItems />
      {permissions === 'admin' && (
        <Menu.Item to="/service" primaryText="Service settings" leftIcon={<SettingsIcon />} />
      )}
    </Menu>
  );
}

/** The page's title is its first-level heading. */
function ConsoleAppBar() {
  return (
    <AppBar>
      <TitlePortal component="h1" />
    </AppBar>
  );
}

/**
 * react-admin puts a list row's "Select this row" on the checkbox's wrapper, where screen readers do not find
 * it: it is moved onto the checkbox itself.
 */
function useRowCheckboxNames() {
  useEffect(() => {
    const mend = () => {
      for (const box of document.querySelectorAll('.select-item[aria-label]')) {
        const input = box.querySelector('input');
        if (input) input.setAttribute('aria-label', box.getAttribute('aria-label') ?? '');
        box.removeAttribute('aria-label');
      }
    };
    mend();
    const watch = new MutationObserver(mend);
    watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
    return () => watch.disconnect();
  }, []);
}

export function ConsoleLayout(props: LayoutProps) {
  useRowCheckboxNames();
  return <Layout {...props} menu={ConsoleMenu} appBar={ConsoleAppBar} />;
}
