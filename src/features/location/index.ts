/** Availability and location sharing: the status card, the availability setting, the location service. */
export {
  availabilityProvider,
  locationTrackerProvider,
  trackingServiceProvider,
} from './availability_controller';
export { AvailabilitySetting } from './availability_setting';
export { trackingHealthProvider } from './location_queries';
export { ServiceBanner } from './service_banner';
export { StatusCard } from './status_card';
