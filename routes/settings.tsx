export { default } from '../screens/account/Settings';
