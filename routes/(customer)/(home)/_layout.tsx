export { default, unstable_settings } from '../../../screens/layouts/HomeStack';
