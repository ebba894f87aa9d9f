export { default } from '../../screens/business/Team';
