export { default } from '../screens/request/RequestSent';
