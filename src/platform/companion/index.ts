export type { CompanionChannel, CompanionMethod } from './companion_types';
export { Companion } from './companion';
export { createCompanionChannel } from './companion_channel';
