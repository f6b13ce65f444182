/* The location area as other areas reach it. */
export { trackingServiceProvider } from './availability_controller';
