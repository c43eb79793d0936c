// The failures of a download that the app's own adapters (the phone's, the preview's and the
// fakes') report, as classes: the texts for the user are chosen by class, never by reading these
// English messages, which go to the debug log as they are.

/** The server answered with a status outside 2xx. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`Unable to download a file: response has status: ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** The server sent the download round more hops than it is followed. */
export class TooManyRedirectsError extends Error {
  /** `from` is the download's address as the log may show it (shortened). */
  constructor(from: string) {
    super(`Too many redirects from ${from}`);
    this.name = 'TooManyRedirectsError';
  }
}

/** The address, or where a redirect points, is not one the app downloads from (not http(s)). */
export class NotDownloadableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotDownloadableError';
  }

  /** The download's own address is no http(s) URL (`shown` as the log may show it). */
  static notHttp(shown: string): NotDownloadableError {
    return new NotDownloadableError(`Not an http(s) URL: ${shown}`);
  }

  /** A redirect points away from http(s). */
  static redirectNotHttp(shown: string): NotDownloadableError {
    return new NotDownloadableError(`Redirect to a non-http(s) URL: ${shown}`);
  }
}

/** A download during which nothing arrived for too long. */
export class DownloadTimeoutError extends Error {
  constructor(seconds: number) {
    super(`Download timed out: nothing received for ${seconds} s`);
    this.name = 'DownloadTimeoutError';
  }
}
