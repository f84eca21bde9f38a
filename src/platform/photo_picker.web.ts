// In the browser the picker is a file input (the camera one with `capture`), which needs no
// permission; the photos come back as blob: URIs and are scaled on a canvas when too wide.
export {
  takeRearCameraPhoto as pickFromCamera,
  pickImages as pickFromGallery,
} from './photo_launch';
