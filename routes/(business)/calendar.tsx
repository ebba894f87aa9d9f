export { default } from '../../screens/business/Calendar';
