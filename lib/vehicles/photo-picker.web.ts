// The browser's file chooser as the photo library. The picker package's own
// web chooser refuses, with an English message that names no file, any file
// the browser does not call an image, and reads every file before handing
// them over; this one hands over the chosen files as they are, with their
// names, and the photo service decides what it stores.

import type { LibraryOptions, LibraryPick } from './photo-picker';

// The browser's chooser has no quality setting and cannot be held to a
// number of files: the photo service cuts the selection to its limit.
export function launchPhotoLibrary(_options: LibraryOptions): Promise<LibraryPick> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    let done = false;
    const finish = (pick: LibraryPick) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(pick);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      if (files.length === 0) {
        finish({ canceled: true, assets: null });
        return;
      }
      finish({
        canceled: false,
        assets: files.map((file) => ({
          uri: URL.createObjectURL(file),
          fileName: file.name,
          mimeType: file.type || null,
          file,
        })),
      });
    });
    input.addEventListener('cancel', () => finish({ canceled: true, assets: null }));
    document.body.appendChild(input);
    input.click();
  });
}
