import { IonIcon, IonLabel } from '@ionic/react';
import {
  calendar,
  calendarOutline,
  cube,
  cubeOutline,
  home,
  homeOutline,
  person,
  personOutline,
  pricetags,
  pricetagsOutline,
} from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';
import { analytics } from '../platform/analytics';

export const tabs = [
  { tab: 'home', label: 'Home', href: '/home', name: '/home', icon: homeOutline, activeIcon: home },
  { tab: 'additem', label: 'Rates', href: '/rate-list', name: '/additem', icon: pricetagsOutline, activeIcon: pricetags },
  {
    tab: 'pickup-schedule',
    label: 'Schedule',
    href: '/pickup/schedule',
    name: '/pickup-schedule',
    icon: calendarOutline,
    activeIcon: calendar,
  },
  { tab: 'pickup', label: 'Pickups', href: '/pickup', name: '/pickup', icon: cubeOutline, activeIcon: cube },
  {
    tab: 'user-profile',
    label: 'Profile',
    href: '/user-profile',
    name: '/user-profile',
    icon: personOutline,
    activeIcon: person,
  },
] as const;

/** The bottom tab bar; the mark follows the last tap, not the path. */
export function TabBar({ lastTapped, onTap }: { lastTapped: string; onTap: (name: string) => void }) {
  const navigate = useNavigate();
  return (
    <nav className="tab-bar" aria-label="Main">
      {tabs.map((t) => {
        const marked = t.name === lastTapped;
        return (
          <button
            key={t.tab}
            type="button"
            className={marked ? 'tab-button tab-selected' : 'tab-button'}
            data-tab={t.tab}
            aria-current={marked ? 'page' : undefined}
            onClick={() => {
              analytics.track('Bottom Menu Clicked', t.name.slice(1));
              onTap(t.name);
              navigate(t.href);
            }}
          >
            <IonIcon icon={marked ? t.activeIcon : t.icon} aria-hidden="true" />
            <IonLabel>{t.label}</IonLabel>
          </button>
        );
      })}
    </nav>
  );
}
