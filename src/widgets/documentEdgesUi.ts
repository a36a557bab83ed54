// Everything the document-edge features draw, in one module so that the web loads it as one chunk
// (with the detector), after the preview is drawn or when the crop view opens.
export { CropModes } from './CropModes';
export { StraightenOffer } from './StraightenOffer';
