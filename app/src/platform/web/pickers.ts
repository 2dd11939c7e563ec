/*
 * Lets the person pick files through a temporary hidden file input, whose events settle a promise
 * with the files as Blobs.
 */
import type { PickedFile, Pickers } from '../types';

/** Opens the browser's file chooser; resolves with the chosen files, or none when it is cancelled. */
function choose(accept: string, multiple: boolean): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    let settled = false;
    const done = (files: PickedFile[]) => {
      // `change` and `cancel` both end here; the first one wins, and removes the input from the
      // page.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])].map((f) => ({ name: f.name, file: { blob: f } }))));
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    input.click();
  });
}

export const webPickers = {
  // An empty `accept` puts no limit on the file types.
  pickFiles: ({ multiple }) => choose('', multiple),
  pickImages: ({ multiple }) => choose('image/*', multiple),
} satisfies Pickers;
