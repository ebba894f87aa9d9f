export { default } from '../../../screens/request/RequestReview';
