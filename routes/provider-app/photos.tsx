export { default } from '../../screens/business/ProviderPhotos';
