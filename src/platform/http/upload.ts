/** Something happened on an upload: request bytes went out (`sent` of `total`), or answer data came in. */
export interface UploadEvents {
  /** Request body bytes sent so far, of the total. */
  onUploadProgress(sent: number, total: number): void;
  /** Any other sign of life: the answer's headers or body data arriving. */
  onActivity(): void;
  signal: AbortSignal;
}

/** Posts a multipart form to an absolute URL; resolves with the status, rejects when there is no answer. */
export type Uploader = (url: string, form: FormData, events: UploadEvents) => Promise<{ status: number }>;

/**
 * XMLHttpRequest, on Android (React Native's networking, which streams a form part given by its file URI) and in
 * the browser: unlike fetch it reports how much of the request body has gone out.
 */
export function xhrUploader(): Uploader {
  return (url, form, { onUploadProgress, onActivity, signal }) =>
    new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const abort = () => xhr.abort();
      const done = () => signal.removeEventListener('abort', abort);
      xhr.open('POST', url);
      xhr.upload.onprogress = (e) => onUploadProgress(e.loaded, e.lengthComputable ? e.total : 0);
      xhr.onprogress = () => onActivity();
      xhr.onreadystatechange = () => {
        if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) onActivity();
      };
      xhr.onload = () => {
        done();
        resolve({ status: xhr.status });
      };
      xhr.onerror = () => {
        done();
        reject(new Error('The upload got no answer'));
      };
      xhr.onabort = () => {
        done();
        reject(new Error('The upload was stopped'));
      };
      if (signal.aborted) {
        reject(new Error('The upload was stopped'));
        return;
      }
      signal.addEventListener('abort', abort);
      xhr.send(form);
    });
}

/** Over fetch (Node, tests): no progress of the request body; the whole body counts as sent once answered. */
export function fetchUploader(
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Uploader {
  return async (url, form, { onUploadProgress, onActivity, signal }) => {
    const response = await fetchImpl(url, { method: 'POST', body: form, signal });
    onActivity();
    await response.text().catch(() => '');
    const size = [...form.values()].reduce((n, v) => n + (typeof v === 'string' ? v.length : v.size), 0);
    onUploadProgress(size, size);
    return { status: response.status };
  };
}
