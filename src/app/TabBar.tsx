/*
 * Draws the navigation bar of the signed-in app from one table of destinations. TabShell decides
 * which entry is marked and whether the bar sits at the top or bottom, so the bar keeps no state.
 * A tap is tracked, reported to TabShell through onTap and only then turned into a route change.
 */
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
import { type MessageId, useT } from '../i18n/i18n';
import { analytics } from '../platform/analytics';
import type { TabName } from './routeTable';

/**
 * `name` is the identity that routeTable's tabOf returns, `href` the path that is opened. They can
 * differ: the rates entry opens '/rate-list' but is marked through '/additem', so comparing the
 * path with `name` would miss it.
 */
export const tabs = [
  { tab: 'home', label: 'tabs.home', href: '/home', name: '/home', icon: homeOutline, activeIcon: home },
  {
    tab: 'additem',
    label: 'tabs.rates',
    href: '/rate-list',
    name: '/additem',
    icon: pricetagsOutline,
    activeIcon: pricetags,
  },
  {
    tab: 'pickup-schedule',
    label: 'tabs.schedule',
    href: '/pickup/schedule',
    name: '/pickup-schedule',
    icon: calendarOutline,
    activeIcon: calendar,
  },
  { tab: 'pickup', label: 'tabs.pickups', href: '/pickup', name: '/pickup', icon: cubeOutline, activeIcon: cube },
  {
    tab: 'user-profile',
    label: 'tabs.profile',
    href: '/user-profile',
    name: '/user-profile',
    icon: personOutline,
    activeIcon: person,
  },
] as const satisfies readonly { name: TabName; label: MessageId; [field: string]: unknown }[];

interface TabBarProps {
  /** The marked tab's name. */
  marked: string;
  /**
   * TabShell keeps this name and marks it while the current path belongs to no tab.
   */
  onTap: (name: TabName) => void;
  /** Phone-sized windows have the bar at the bottom; wide ones a bar along the top. */
  placement: 'bottom' | 'top';
}

/** The five destinations of the signed-in app. */
export function TabBar({ marked, onTap, placement }: TabBarProps) {
  const navigate = useNavigate();
  const tr = useT();
  return (
    <nav className={placement === 'bottom' ? 'tab-bar' : 'tab-top-bar'} aria-label={tr('tabs.main')}>
      {tabs.map((t) => {
        // An empty `marked`, as before the first tap on a path without a tab, matches no entry.
        const isMarked = t.name === marked;
        return (
          <button
            key={t.tab}
            type="button"
            className={isMarked ? 'tab-button tab-selected' : 'tab-button'}
            data-tab={t.tab}
            aria-current={isMarked ? 'page' : undefined}
            onClick={() => {
              // Drops the leading slash, so '/pickup-schedule' is tracked as 'pickup-schedule'.
              analytics.track('Bottom Menu Clicked', t.name.slice(1));
              onTap(t.name);
              navigate(t.href);
            }}
          >
            <IonIcon icon={isMarked ? t.activeIcon : t.icon} aria-hidden="true" />
            <IonLabel>{tr(t.label)}</IonLabel>
          </button>
        );
      })}
    </nav>
  );
}
