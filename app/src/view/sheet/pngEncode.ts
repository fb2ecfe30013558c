/**
 * PNG files of canvases. The browser encodes a canvas's PNG on the page's own thread, in idle
 * slices, which on a slow phone holds up the screen and everything after it for the better part
 * of a second per sheet; a worker encodes it beside the page. Where workers or OffscreenCanvas
 * are missing, the canvas encodes itself.
 */
export function pngsOf(canvases: readonly HTMLCanvasElement[]): Promise<Blob[]> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    return Promise.all(canvases.map(ownPng));
  }
  let worker: Worker;
  try {
    worker = new Worker(new URL('./pngWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.all(canvases.map(ownPng));
  }
  const waiting = new Map<number, { resolve: (b: Blob) => void; reject: (e: Error) => void }>();
  const failAll = (why: string) => {
    for (const w of waiting.values()) w.reject(new Error(why));
    waiting.clear();
  };
  worker.onmessage = (e: MessageEvent<{ id: number; png?: Blob; error?: string }>) => {
    const w = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    if (e.data.png) w?.resolve(e.data.png);
    else w?.reject(new Error(e.data.error ?? 'no picture'));
  };
  worker.onerror = () => failAll('the picture worker stopped');
  const one = async (canvas: HTMLCanvasElement, id: number): Promise<Blob> => {
    const picture = await createImageBitmap(canvas);
    return new Promise<Blob>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, picture }, [picture]);
    });
  };
  const all = Promise.all(canvases.map(one));
  // A worker that cannot start or encode leaves the work to the canvases themselves.
  return all.catch(() => Promise.all(canvases.map(ownPng))).finally(() => worker.terminate());
}

function ownPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('the picture could not be made'))),
      'image/png',
    ),
  );
}
