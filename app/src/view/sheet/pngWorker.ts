// Encodes the pictures it is sent as PNG, off the page's main thread.
self.onmessage = async (e: MessageEvent<{ id: number; picture: ImageBitmap }>) => {
  const { id, picture } = e.data;
  try {
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    canvas.getContext('2d')!.drawImage(picture, 0, 0);
    picture.close();
    self.postMessage({ id, png: await canvas.convertToBlob({ type: 'image/png' }) });
  } catch (err) {
    self.postMessage({ id, error: String(err) });
  }
};
