/** The device's gallery: one picture chosen by the player, or null when they chose none. */
export interface ImagePicker {
  pickImage(): Promise<File | null>;
}

/**
 * The browser's file chooser, limited to pictures. Without a `capture` attribute phones offer
 * their gallery (and the camera as one choice among others), as the gallery picker of an app does.
 *
 * It must be called from a tap: browsers open a chooser only during a user gesture, so nothing
 * may be awaited between the tap and this call.
 */
export const fileChooserPicker: ImagePicker = {
  pickImage() {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      // Leaving the chooser without a file: the browser says so with "cancel".
      input.addEventListener('cancel', () => finish(null), { once: true });
      // Safari on iOS opens the chooser only for an input that is in the document.
      document.body.append(input);
      input.click();
    });
  },
};
