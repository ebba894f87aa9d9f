export { default } from '../../screens/layouts/BusinessTabs';
