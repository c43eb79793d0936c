// A stand-in for the web view module's native download, for the tests of the file adapter: the
// same hop rules as the Kotlin download (redirects one hop at a time, at most 10, each hop with
// the cookie store's cookies for its own URL, the caller's Cookie to the first hop only without
// it, none at all on the ERP's origin when the ERP's cookies are withheld), the same failures by code, the same idle time-out, and a temporary file beside the target
// that is moved into place only once whole. The HTTP client is the test's: real servers on
// 127.0.0.1 or the in-memory responses.
import { File, FileMode } from 'expo-file-system';

import { fileNameOf, isHttpUrl, parentPath, temporaryFileName } from '@/core/fileNames';
import { sharesErpCookies } from '@/core/origin';
import { followRedirects, isRedirectStatus } from '@/core/redirects';
import { shortUrl } from '@/core/text';

import type { NativeDownloadAnswer, NativeFileDownload } from '../ExpoDeviceFiles';
import { pathToFileUri } from '../fileUris';

/** What a download needs of an HTTP client: one request, redirects not followed. */
export type HopFetcher = (
  url: string,
  init: {
    method: 'GET';
    headers: Record<string, string>;
    redirect: 'manual';
    credentials: 'omit';
    signal: AbortSignal;
  },
) => Promise<FetchedResponse>;

export interface FetchedResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: {
    getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }> };
    cancel(): Promise<void>;
  } | null;
}

export interface HopDownloadOptions {
  fetcher: HopFetcher;
  /** The web view's cookie store: the Cookie header for one URL. */
  cookies?: (url: string) => Promise<string>;
  idleTimeoutMs?: number;
}

/** Fails as the module does, with its code. */
class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function fileAt(path: string): File {
  return new File(pathToFileUri(path));
}

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing more can be done about it here.
  }
}

export function hopDownload(options: HopDownloadOptions): NativeFileDownload {
  const running = new Map<string, { abort: AbortController; temp: File }>();
  const idleMs = options.idleTimeoutMs ?? 60_000;

  /** The step, failing with a time-out (and stopping the connection) when it takes too long. */
  const withinIdleTime = <T>(step: Promise<T>, abort: AbortController): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        abort.abort();
        reject(
          new CodedError(
            'ERR_DOWNLOAD_TIMEOUT',
            `Download timed out: nothing received for ${Math.round(idleMs / 1000)} s`,
          ),
        );
      }, idleMs);
      step.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });

  async function writeBody(
    response: FetchedResponse,
    temp: File,
    onProgress: (received: number, total: number) => void,
    abort: AbortController,
  ): Promise<void> {
    const header = response.headers.get('Content-Length');
    const length = header === null ? NaN : Number(header);
    const total = Number.isFinite(length) && length >= 0 ? length : -1;
    temp.write(new Uint8Array(0));
    const handle = temp.open(FileMode.WriteOnly);
    try {
      const reader = response.body?.getReader();
      let received = 0;
      if (reader) {
        for (;;) {
          const { done, value } = await withinIdleTime(reader.read(), abort);
          if (abort.signal.aborted)
            throw new CodedError('ERR_DOWNLOAD_CANCELLED', 'Descarga cancelada');
          if (done) break;
          if (!value) continue;
          handle.writeBytes(value);
          received += value.byteLength;
          onProgress(received, total);
        }
      }
      // The whole body is in: its size is known now even where the server did not say it.
      if (total < 0) onProgress(received, received);
    } finally {
      handle.close();
    }
  }

  return {
    async download(downloadId, url, path, headers, webViewCookies, withholdCookiesOf, onProgress) {
      const abort = new AbortController();
      const target = fileAt(path);
      const temp = fileAt(
        `${parentPath(path)}/${temporaryFileName(fileNameOf(path), `${Date.now()}${Math.random()}`)}`,
      );
      running.set(downloadId, { abort, temp });
      try {
        if (!isHttpUrl(url)) {
          throw new CodedError('ERR_DOWNLOAD_NOT_HTTP', `Not an http(s) URL: ${shortUrl(url)}`);
        }
        const plain: Record<string, string> = {};
        let firstCookie: string | undefined;
        for (let i = 0; i + 1 < headers.length; i += 2) {
          if (headers[i].toLowerCase() === 'cookie') firstCookie = headers[i + 1];
          else plain[headers[i]] = headers[i + 1];
        }
        const { response } = await followRedirects(url, {
          request: async (current, hop) => {
            const cookie =
              withholdCookiesOf !== null && sharesErpCookies(withholdCookiesOf, current)
                ? undefined
                : webViewCookies && options.cookies
                  ? await options.cookies(current)
                  : hop === 0
                    ? firstCookie
                    : undefined;
            return withinIdleTime(
              options.fetcher(current, {
                method: 'GET',
                headers: cookie ? { ...plain, Cookie: cookie } : { ...plain },
                redirect: 'manual',
                credentials: 'omit',
                signal: abort.signal,
              }),
              abort,
            ).catch((error: unknown) => {
              if (abort.signal.aborted && !(error instanceof CodedError)) {
                throw new CodedError('ERR_DOWNLOAD_CANCELLED', 'Descarga cancelada');
              }
              throw error;
            });
          },
          redirectOf: (answer) =>
            isRedirectStatus(answer.status) ? answer.headers.get('Location') : undefined,
          discard: (answer) => void answer.body?.cancel().catch(() => undefined),
          refuse: (refusal) => {
            switch (refusal.reason) {
              case 'noLocation':
                return new CodedError(
                  'ERR_DOWNLOAD_NETWORK',
                  `Redirect without a usable Location from ${shortUrl(refusal.from)}`,
                );
              case 'notHttp':
                return new CodedError(
                  'ERR_DOWNLOAD_NOT_HTTP',
                  `Redirect to a non-http(s) URL: ${shortUrl(refusal.to)}`,
                );
              case 'tooMany':
                return new CodedError(
                  'ERR_DOWNLOAD_REDIRECTS',
                  `Too many redirects from ${shortUrl(refusal.start)}`,
                );
            }
          },
        });
        if (response.status < 200 || response.status > 299) {
          void response.body?.cancel().catch(() => undefined);
          throw new CodedError(
            'ERR_DOWNLOAD_HTTP_STATUS',
            `Unable to download a file: response has status: ${response.status}`,
          );
        }
        await writeBody(response, temp, onProgress, abort);
        await temp.move(target, { overwrite: true });
        const answer: NativeDownloadAnswer = { path };
        const contentType = response.headers.get('Content-Type');
        const contentDisposition = response.headers.get('Content-Disposition');
        const contentLength = response.headers.get('Content-Length');
        if (contentType !== null) answer.contentType = contentType;
        if (contentDisposition !== null) answer.contentDisposition = contentDisposition;
        if (contentLength !== null) answer.contentLength = contentLength;
        return answer;
      } catch (error) {
        removeQuietly(temp);
        throw error;
      } finally {
        running.delete(downloadId);
      }
    },
    cancel(downloadId) {
      const run = running.get(downloadId);
      if (!run) return;
      // The module closes the connection, whose read then fails at once, and removes the part.
      run.abort.abort();
      removeQuietly(run.temp);
    },
  };
}
