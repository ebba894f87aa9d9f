export { default } from '../screens/messaging/Chat';
