export { default } from '../../../screens/request/RadarScreen';
