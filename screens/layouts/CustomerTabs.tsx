import { TabGroup, type TabSpec } from './TabGroup';

const CUSTOMER_TABS: readonly TabSpec[] = [
  { name: '(home)', titleKey: 'nav.home', icon: 'home-outline' },
  { name: 'my-requests', titleKey: 'nav.requests', icon: 'format-list-checks' },
  { name: 'saved', titleKey: 'nav.saved', icon: 'bookmark-outline' },
  { name: 'profile', titleKey: 'nav.profile', icon: 'account-outline' },
];

export function CustomerTabs() {
  return <TabGroup tabs={CUSTOMER_TABS} />;
}

export default CustomerTabs;
