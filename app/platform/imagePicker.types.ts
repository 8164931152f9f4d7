/** How a chosen photo is cropped, and what the cropper's own screens say. */
export interface CropSettings {
  /** Size of the cropped picture, in pixels. */
  width: number;
  height: number;
  /** The camera opens facing the user. */
  frontCamera: boolean;
  /** Title of the cropper's toolbar. */
  toolbarTitle: string;
  /** Shown while the picture is being prepared. */
  loadingLabel: string;
  /** The cropper's confirm and cancel buttons. */
  chooseLabel: string;
  cancelLabel: string;
}

/**
 * A photo for the avatar, from the album or taken with the camera, always a still picture the user
 * has cropped to the settings' size. Both resolve with the cropped picture's local path or URI, whose
 * last path segment is a file name with the picture's extension (how an upload names and types it).
 * Both reject when the user cancels and when the picker fails (no camera, no permission, a file that
 * is not a picture); the two are not told apart.
 */
export type PickImage = (settings: CropSettings) => Promise<string>;

export interface ImagePickerPort {
  openAlbum: PickImage;
  openCamera: PickImage;
  /** Removes the temporary pictures made so far; rejects when they cannot be removed. */
  clean(): Promise<void>;
}
