export { default } from '../../../screens/request/Category';
