export { default } from '../../screens/layouts/CustomerTabs';
