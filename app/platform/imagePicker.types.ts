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
 * Both reject when the user cancels and when the picker fails (no camera, no permission). A file that
 * is not a picture rejects with a `PickFailure` whose `reason` is `'notPicture'`, so the user can be
 * told to choose another; the other failures are not told apart.
 */
export type PickImage = (settings: CropSettings) => Promise<string>;

/** Why a pick failed, where the caller has something to tell the user. */
export type PickFailureReason = 'notPicture';

/** A rejection of a pick that says why. */
export interface PickFailure extends Error {
  reason: PickFailureReason;
}

/** A rejection for `reason`, keeping the picker's own error as the cause for the log. */
export function pickFailure(reason: PickFailureReason, cause: unknown): PickFailure {
  const detail = cause instanceof Error ? cause.message : String(cause);
  return Object.assign(new Error(`${reason}: ${detail}`, { cause }), { reason });
}

export interface ImagePickerPort {
  openAlbum: PickImage;
  openCamera: PickImage;
  /** Removes the temporary pictures made so far; rejects when they cannot be removed. */
  clean(): Promise<void>;
}
