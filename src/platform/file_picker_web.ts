// An <input type="file"> made for each pick. Its "cancel" event (the picker closed without a
// file) gives null at once; "change" gives the file. The input is removed afterwards.
import type { FilePicker, PickOptions } from './file_picker';

export class WebFilePicker implements FilePicker {
  pickFile(options: PickOptions): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = [...options.extensions.map((e) => `.${e}`), ...(options.mimeTypes ?? [])].join(',');
      input.style.display = 'none';
      input.dataset.filePicker = '';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      try {
        if (typeof input.showPicker === 'function') input.showPicker();
        else input.click();
      } catch {
        // No picker without a recent tap: nothing was chosen.
        finish(null);
      }
    });
  }
}
