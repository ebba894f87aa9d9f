export { default } from '../../screens/business/Availability';
