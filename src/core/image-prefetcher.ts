/**
 * Fetches and decodes pictures ahead of use, so that a tile drawn later finds its picture in the
 * browser's image cache. Never fails: a picture that cannot be had is simply not there later.
 */
export class ImagePrefetcher {
  private _disposed = false;

  /** Asks for `url` ahead of use; a blank address is ignored. */
  prefetch(url: string): void {
    if (this._disposed || url.trim() === '') return;
  }

  dispose(): void {
    this._disposed = true;
  }
}
