// The platform adapter is picked by the bundler (image_picker.native.ts, image_picker.web.ts); type checks see the
// browser one.
export { createImagePicker } from './image_picker.web';
