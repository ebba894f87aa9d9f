export { default } from '../screens/customer/Provider';
