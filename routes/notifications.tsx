export { default } from '../screens/messaging/Notifications';
