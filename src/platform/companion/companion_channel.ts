export { createCompanionChannel } from './companion_channel.web';
