/**
 * Waits until every image of a set has loaded and then calls back once, with
 * the images as `this`. Images that have already loaded are made to load
 * again (their address goes to a one-pixel placeholder and back) so that they
 * report too. An image that fails also counts, so the wait always ends.
 */

export const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export function images_loaded(
  images: Iterable<HTMLImageElement> | ArrayLike<HTMLImageElement> | HTMLImageElement | null | undefined,
  callback: (this: HTMLImageElement[]) => void,
): void {
  const list: HTMLImageElement[] = !images
    ? []
    : images instanceof HTMLElement
      ? [images]
      : Array.from(images as ArrayLike<HTMLImageElement>).filter((i) => i instanceof HTMLElement);
  const imgs = list.filter((el) => el.tagName === 'IMG');
  let left = imgs.length;
  let called = false;
  const finish = () => {
    if (called) return;
    called = true;
    try {
      callback.call(imgs);
    } catch (e) {
      console.error('Error in an imagesLoaded callback: ' + String(e) + ' [Vistalore Core]');
    }
  };
  if (left === 0) {
    finish();
    return;
  }
  for (const img of imgs) {
    const done = () => {
      img.removeEventListener('load', done);
      img.removeEventListener('error', done);
      left--;
      if (left === 0) finish();
    };
    img.addEventListener('load', done);
    img.addEventListener('error', done);
    if (img.complete && img.getAttribute('src')) {
      const src = img.getAttribute('src') as string;
      img.src = PIXEL;
      img.src = src;
    }
  }
}
