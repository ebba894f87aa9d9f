export { default } from '../../screens/customer/Saved';
