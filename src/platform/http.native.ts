/*
 * Turns each request into a react-native-blob-util call and the library's answer into a reply with
 * lower-case header names and raw body bytes. Both operations ask for base64 and pass the answer
 * through `replyOf`. A form goes out as the string it is, while the bytes given to `send` pass
 * through `base64Of` first.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';
import type { HttpClient, HttpResponse } from './http';

type Info = { status: number; headers?: Record<string, unknown> };

function replyOf(info: Info, base64: string): HttpResponse {
  const headers: Record<string, string> = {};
  const headerValues: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(info.headers ?? {})) {
    headers[name.toLowerCase()] = String(value);
    headerValues[name.toLowerCase()] = [String(value)];
  }
  // `atob` gives one character per byte, with codes from 0 to 255, so `charCodeAt` gets each byte
  // back: "8Q==" becomes the character 0xF1 and then the byte 241.
  const binary = atob(base64);
  return { status: info.status, headers, headerValues, body: Uint8Array.from(binary, (char) => char.charCodeAt(0)) };
}

/**
 * `btoa` refuses characters above 0xFF, so each byte becomes exactly one character before
 * encoding.
 */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * HTTP on phones through react-native-blob-util (React Native's fetch hides
 * "set-cookie" and cannot stop redirects). The reply is asked for as base64 so the
 * body reaches the caller as the raw bytes, undecoded.
 */
export const nativeHttp: HttpClient = {
  async postForm(url, headers, body) {
    const response = await ReactNativeBlobUtil.fetch('POST', url, { ...headers, 'RNFB-Response': 'base64' }, body);
    const { status, headers: replyHeaders, body: replyBody } = replyOf(response.info() as Info, String(await response.base64()));
    return { status, headers: replyHeaders, body: replyBody };
  },

  async send({ method, url, headers, body }) {
    // With redirects not followed, a 302 is itself the reply and its own headers reach the caller.
    const response = await ReactNativeBlobUtil.config({ followRedirect: false }).fetch(
      method,
      url,
      { ...headers, 'RNFB-Response': 'base64' },
      body === undefined ? undefined : base64Of(body),
    );
    return replyOf(response.info() as Info, String(await response.base64()));
  },
};
