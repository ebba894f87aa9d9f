export { default } from '../screens/jobs/Job';
