/** The media files the article server serves from its `media/` folder, by name without extension. */
export const PICTURES = [
  'window',
  'plant',
  'purifier',
  'detector',
  'sofa',
  'charcoal',
  'house',
  'nursery',
  'office',
  'humidity',
  'paint',
  'sunlight',
  'cover-ventilation',
  'cover-purifier',
] as const;
export type PictureName = (typeof PICTURES)[number];

export const AVATARS = ['avatar-1', 'avatar-2', 'avatar-3', 'avatar-4'] as const;

/** Short H.264 videos in MP4, 320 x 180. */
export const VIDEOS = ['ventilation', 'purifier'] as const;

/** Where the media folder is served; article records carry absolute addresses under it. */
export const MEDIA_PREFIX = '/articles/media/';
