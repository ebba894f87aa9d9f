export { default } from '../../screens/business/ProviderType';
