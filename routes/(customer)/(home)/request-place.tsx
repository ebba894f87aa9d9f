export { default } from '../../../screens/request/RequestPlace';
