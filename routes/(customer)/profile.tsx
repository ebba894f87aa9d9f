export { default } from '../../screens/customer/Profile';
