export { default } from '../screens/account/HowItWorks';
