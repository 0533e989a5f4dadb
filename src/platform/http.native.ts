import ReactNativeBlobUtil from 'react-native-blob-util';
import type { HttpClient } from './http';

/**
 * HTTP on phones through react-native-blob-util (React Native's fetch hides
 * "set-cookie" and cannot stop redirects). The reply is asked for as base64 so the
 * body reaches the caller as the raw bytes, undecoded.
 */
export const nativeHttp: HttpClient = {
  async postForm(url, headers, body) {
    const response = await ReactNativeBlobUtil.fetch('POST', url, { ...headers, 'RNFB-Response': 'base64' }, body);
    const info = response.info();
    const replyHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries((info.headers ?? {}) as Record<string, unknown>)) {
      replyHeaders[name.toLowerCase()] = String(value);
    }
    const binary = atob(String(await response.base64()));
    return { status: info.status, headers: replyHeaders, body: Uint8Array.from(binary, (char) => char.charCodeAt(0)) };
  },
};
