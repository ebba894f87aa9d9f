/*
 * Draws the business side's bottom tab bar by handing TabGroup a fixed list of routes, label keys
 * and icons, in display order.
 */
import { TabGroup, type TabSpec } from './TabGroup';

const BUSINESS_TABS: readonly TabSpec[] = [
  { name: 'inbox', titleKey: 'nav.inbox', icon: 'inbox' },
  { name: 'jobs', titleKey: 'nav.jobs', icon: 'briefcase' },
  { name: 'calendar', titleKey: 'nav.calendar', icon: 'calendar-days' },
  { name: 'dashboard', titleKey: 'nav.business', icon: 'shop-front' },
];

export function BusinessTabs() {
  return <TabGroup tabs={BUSINESS_TABS} />;
}

export default BusinessTabs;
