export { default } from '../screens/account/Help';
