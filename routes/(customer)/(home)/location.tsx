export { default } from '../../../screens/request/Location';
