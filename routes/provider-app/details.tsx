export { default } from '../../screens/business/Details';
