export { default } from '../../screens/business/Inbox';
