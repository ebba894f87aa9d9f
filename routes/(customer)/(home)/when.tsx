export { default } from '../../../screens/request/When';
