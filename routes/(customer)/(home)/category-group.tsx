export { default } from '../../../screens/request/CategoryGroup';
