import { TabGroup, type TabSpec } from './TabGroup';

const BUSINESS_TABS: readonly TabSpec[] = [
  { name: 'inbox', titleKey: 'nav.inbox', icon: 'inbox-outline' },
  { name: 'jobs', titleKey: 'nav.jobs', icon: 'briefcase-outline' },
  { name: 'calendar', titleKey: 'nav.calendar', icon: 'calendar-month-outline' },
  { name: 'dashboard', titleKey: 'nav.business', icon: 'storefront-outline' },
];

export function BusinessTabs() {
  return <TabGroup tabs={BUSINESS_TABS} />;
}

export default BusinessTabs;
