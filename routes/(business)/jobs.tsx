export { default } from '../../screens/business/ProviderJobs';
