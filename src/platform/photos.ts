/** How a photo is taken with the camera. */
export interface CameraOptions {
  quality: number;
  /** The photo comes back as the address of a file holding it. */
  destinationType: 'FILE_URI';
  sourceType: 'CAMERA';
  /** The member may edit the photo before it is returned. */
  allowEdit: boolean;
  encodingType: 'JPEG';
  targetWidth: number;
  targetHeight: number;
  saveToPhotoAlbum: boolean;
  correctOrientation: boolean;
}

/** How images are chosen from the photo library; a width or height of 0 leaves the image unscaled. */
export interface ImagePickerOptions {
  maximumImagesCount: number;
  width: number;
  height: number;
  quality: number;
}

/** The camera and the photo library; both answer with file addresses. */
export interface PhotoPort {
  takePicture(options: CameraOptions): Promise<string>;
  /** The chosen images in the order given; empty when the member chose none. */
  pickImages(options: ImagePickerOptions): Promise<string[]>;
}

// The native shells hand out a file address; the browser only a web address of the picked file.
function addressOf(media: { uri?: string; webPath?: string }): string {
  const address = media.uri ?? media.webPath;
  if (!address) throw new Error('the photo came back without an address');
  return address;
}

// The camera plugin comes in a chunk of its own: only the chat room's photo buttons use it.
const cameraPlugin = () => import('@capacitor/camera');

export const capacitorPhotos = {
  takePicture: async (options: CameraOptions) => {
    const { Camera, EncodingType } = await cameraPlugin();
    const photo = await Camera.takePhoto({
      quality: options.quality,
      targetWidth: options.targetWidth,
      targetHeight: options.targetHeight,
      correctOrientation: options.correctOrientation,
      encodingType: EncodingType.JPEG,
      saveToGallery: options.saveToPhotoAlbum,
      editable: options.allowEdit ? 'in-app' : 'no',
    });
    return addressOf(photo);
  },
  pickImages: async (options: ImagePickerOptions) => {
    const scaled = options.width > 0 && options.height > 0;
    const { Camera } = await cameraPlugin();
    const picked = await Camera.chooseFromGallery({
      allowMultipleSelection: options.maximumImagesCount > 1,
      limit: options.maximumImagesCount,
      quality: options.quality,
      ...(scaled ? { targetWidth: options.width, targetHeight: options.height } : {}),
    });
    return picked.results.slice(0, options.maximumImagesCount).map(addressOf);
  },
} satisfies PhotoPort;
