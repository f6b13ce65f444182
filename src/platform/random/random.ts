// The platform adapter is picked by the bundler (random.native.ts, random.web.ts); type checks see the browser one.
export { createRandom } from './random.web';
