export { default } from '../../screens/business/ProviderRequest';
