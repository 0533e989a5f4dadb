import type { ReactNativeBlobUtilConfig } from 'react-native-blob-util';

import type { HttpClient, HttpRequest, HttpResponse } from './types';
import { REPLY_WAIT_MS } from './reply_wait';
import { replyFromWire, wireRequest, type WireReplyInfo } from './http_wire';
import { blobUtil } from './blob_util';

/**
 * The request options of every HTTP exchange on phones. The other phone adapters
 * that use react-native-blob-util (downloads) make the same choices:
 *
 * - No retries (`retryOnFailure: false`, an option this project's patch adds to the
 *   library). On Android the library otherwise sends a request again after any
 *   failure of the first attempt and lets OkHttp retry on connection failure, so a
 *   "login" or "actualizar-dispositivo" could reach the school twice. The iOS
 *   library does not retry.
 * - The 20-second wait of every host (`REPLY_WAIT_MS`) instead of the library's 60
 *   seconds. On Android it bounds the connection set-up and each wait for reply
 *   data; on iOS each wait between packets.
 * - No shared cookie store (`cookieStore: false`, also from the patch). The library
 *   itself offers nothing for this: on Android it uses React Native's HTTP client,
 *   whose cookie jar is the web view's own CookieManager; on iOS a default session
 *   over the shared NSHTTPCookieStorage, into which it also copies each reply's
 *   cookies. With the option, Android uses no cookie jar and iOS a session without
 *   cookie storage: a request carries only the Cookie header it is given, and the
 *   cookies of a reply are neither kept nor seen by the portal's web view.
 * - No redirect followed: a 3xx is the reply (`followRedirect: false`).
 */
export const REQUEST_OPTIONS: ReactNativeBlobUtilConfig = {
  followRedirect: false,
  timeout: REPLY_WAIT_MS,
  retryOnFailure: false,
  cookieStore: false,
};

// One library call per exchange; how bodies and headers cross the bridge is in http_wire.
async function exchange(request: HttpRequest): Promise<HttpResponse> {
  const { headers, body } = wireRequest(request);
  const response = await blobUtil.config(REQUEST_OPTIONS).fetch(request.method, request.url, headers, body);
  return replyFromWire(response.info() as WireReplyInfo, response.type, String(response.data));
}

/**
 * HTTP on phones through react-native-blob-util (React Native's fetch hides
 * "set-cookie" and cannot stop redirects). Both operations send their body as
 * exact bytes and give the reply's raw bytes.
 */
export const nativeHttp: HttpClient = {
  async postForm(url, headers, body) {
    const reply = await exchange({ method: 'POST', url, headers, body: new TextEncoder().encode(body) });
    return { status: reply.status, headers: reply.headers, body: reply.body };
  },

  send: exchange,
};
