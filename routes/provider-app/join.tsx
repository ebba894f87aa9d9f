export { default } from '../../screens/business/Join';
