export { default } from '../../screens/business/Documents';
