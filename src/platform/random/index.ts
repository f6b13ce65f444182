export type { RandomSource } from './random_types';
export { uuidFromBytes } from './random_types';
export { createRandom } from './random';
