export { _StatusCard } from './availability';
export { locationTrackerProvider } from './availability_controller';
