export { default } from '../../screens/business/Services';
