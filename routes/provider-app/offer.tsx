export { default } from '../../screens/business/CreateOffer';
