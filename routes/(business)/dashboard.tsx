export { default } from '../../screens/business/MyBusiness';
