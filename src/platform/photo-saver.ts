/** Keeps a photo on the device, where the platform lets an app do so. */
export interface PhotoSaver {
  canSave(): boolean;
  save(address: string): void;
}

/** In the browser: the photo is downloaded, which on phones lands it in the downloads or the photos. */
export const browserPhotoSaver = {
  canSave: () => typeof document !== 'undefined' && 'download' in document.createElement('a'),
  save: (address: string) => {
    const link = document.createElement('a');
    link.href = address;
    link.download = address.split('/').pop()?.split('?')[0] || 'photo';
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  },
} satisfies PhotoSaver;
