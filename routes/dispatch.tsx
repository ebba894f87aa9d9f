export { default } from '../screens/request/Dispatch';
