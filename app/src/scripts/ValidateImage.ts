/** Tries an address as a picture that is not shown; the callback runs later with the outcome. */
export function ValidateImage(url: string, callback: (ok: boolean) => void): void {
  const img = new Image();
  img.onload = () => callback(true);
  img.onerror = () => callback(false);
  img.src = url;
}
