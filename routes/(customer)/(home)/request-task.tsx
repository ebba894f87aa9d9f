export { default } from '../../../screens/request/RequestTask';
