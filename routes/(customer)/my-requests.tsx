export { default } from '../../screens/customer/MyRequests';
