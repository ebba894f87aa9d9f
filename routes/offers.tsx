export { default } from '../screens/jobs/Offers';
