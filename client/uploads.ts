export const MAX_PHOTOS = 5;

export type PickedPhoto = { uri: string; clientRef: string };
