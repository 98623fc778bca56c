import { CloudError } from '../cloudError';
import type { UploadTask } from '../cloudPort';
import { createUploadTask } from '../uploadTask';
import { errorOfResponse } from './localHttp';

/** A PUT through XMLHttpRequest: the one request API with upload progress in React Native and browsers. */
export function xhrUpload(url: string, token: Promise<string>, body: Blob): UploadTask {
  const { task, progress, fail, complete } = createUploadTask();
  token.then(
    (bearer) => {
      const xhr = new XMLHttpRequest();
      xhr.open('PUT', url);
      xhr.setRequestHeader('authorization', `Bearer ${bearer}`);
      xhr.setRequestHeader('content-type', body.type || 'application/octet-stream');
      xhr.upload.onprogress = (event) =>
        progress({
          bytesTransferred: event.loaded,
          totalBytes: event.lengthComputable ? event.total : body.size,
        });
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status < 300) complete();
        else fail(errorOfResponse(xhr.status, String(xhr.responseText ?? '')));
      };
      xhr.onerror = () => fail(new CloudError('unavailable', 'Network request failed'));
      xhr.onabort = () => fail(new CloudError('cancelled', 'the upload was cancelled'));
      xhr.send(body);
    },
    (cause: unknown) => fail(cause),
  );
  return task;
}
