// A file input serves in browsers and in the Android web view alike (the system picker opens).
import type { ImagePicker } from './image-picker';

export class WebImagePicker implements ImagePicker {
  pick(): Promise<Uint8Array | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(undefined);
        file.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(undefined);
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}
