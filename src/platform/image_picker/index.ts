export type { ImagePicker, PickedFile, PickSource } from './image_picker_types';
export { MAX_WIDTH, QUALITY } from './image_picker_types';
export { createImagePicker } from './image_picker';
