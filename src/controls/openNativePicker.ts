/**
 * Opens the platform's own date or time picker of a native input. Where the browser cannot show
 * it (no showPicker, or no user gesture), the input takes the focus so the entry can be typed.
 */
export function openNativePicker(input: HTMLInputElement): void {
  try {
    input.showPicker();
  } catch {
    input.focus();
  }
}
