// The image picker: one picture from the photo library or the camera, or
// nothing when the user cancels. Browser: a file input (with `capture` for the
// camera, which phones honour); elsewhere a picker that tests install.

export type ImageSource = 'gallery' | 'camera';

/** A picked picture: its bytes unchanged, and a name and type for showing it. */
export interface PickedImage {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

export interface ImagePicker {
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

export class BrowserImagePicker implements ImagePicker {
  pickImage(source: ImageSource): Promise<PickedImage | null> {
    return new Promise<PickedImage | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ name: file.name, type: file.type, bytes: new Uint8Array(buffer) }),
          (error: unknown) => reject(error),
        );
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

let installed: ImagePicker | undefined;

export function installImagePicker(picker: ImagePicker): void {
  installed = picker;
}

export function imagePicker(): ImagePicker {
  installed ??= new BrowserImagePicker();
  return installed;
}
