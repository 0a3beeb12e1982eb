/**
 * Taking a photo in the web development build: a file input that asks for the camera where
 * the browser has one. The photo is a blob: URL. Browser tests put a function at
 * `window.__orchardlyPickPhoto`; its result ({ path, width, height } or null) is used instead.
 */
import { blobUrl, revokeBlobUrl } from './blob_urls';
import { PlatformFailure, type Photo, type PhotoOptions, type PhotoPicker } from './types';

interface PickWindow {
  __orchardlyPickPhoto?: unknown;
}

export const webPicker: PhotoPicker = {
  async takePhoto(options: PhotoOptions): Promise<Photo | null> {
    const hook = (globalThis as PickWindow).__orchardlyPickPhoto;
    if (typeof hook === 'function') return ((await hook(options)) as Photo | null) ?? null;
    const file = await chooseFile(options.camera === 'front' ? 'user' : 'environment');
    if (!file) return null;
    const path = blobUrl(file);
    try {
      const { width, height } = await naturalSize(path);
      return { path, width, height };
    } catch (e) {
      revokeBlobUrl(path);
      throw e;
    }
  },
  async pendingPhoto(): Promise<Photo | null> {
    // A reload while the file chooser is open loses nothing that was taken.
    return null;
  },
};

/** Opens the browser's file chooser; resolves the chosen file, or null when it was dismissed. */
function chooseFile(capture: 'user' | 'environment'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the input's cancel event: focus returns to the page without a change.
    const onFocus = () => {
      setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

function naturalSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new PlatformFailure('notImage', 'The chosen file is no image'));
    image.src = url;
  });
}
