/*
 * Hands TabGroup the customer side's tabs in display order; the first, `(home)`, is a route group
 * with a stack of its own.
 */
import { TabGroup, type TabSpec } from './TabGroup';

const CUSTOMER_TABS: readonly TabSpec[] = [
  { name: '(home)', titleKey: 'nav.home', icon: 'house' },
  { name: 'my-requests', titleKey: 'nav.requests', icon: 'list-checks' },
  { name: 'saved', titleKey: 'nav.saved', icon: 'bookmark' },
  { name: 'profile', titleKey: 'nav.profile', icon: 'person' },
];

export function CustomerTabs() {
  return <TabGroup tabs={CUSTOMER_TABS} />;
}

export default CustomerTabs;
