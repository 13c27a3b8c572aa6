export { RgbaImage, imageCodec, solidImage } from './rgba-image';
