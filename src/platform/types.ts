/**
 * Contracts of the platform facilities the app uses. Business code imports `adapters` from
 * `./index` and calls these interfaces only; it never branches on the platform. Each facility
 * has per-platform variants (`*.native.ts`, `*.web.ts`) and an in-memory variant for tests
 * (`memory.ts`), swapped through `installAdapters`.
 */
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { t } from '../i18n';

/** Persistent key-value preferences: texts, integers and booleans. */
export interface PrefsStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected credential store: texts under keys, encrypted at rest, readable only by the app. */
export interface SecureStore {
  /** False where the platform has no protected store (the web development build). */
  readonly isProtected: boolean;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The largest reply body read when a request states no limit: 8 MiB of decoded bytes. */
export const DEFAULT_MAX_REPLY_BYTES = 8 * 1024 * 1024;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** A text goes out as UTF-8; a Blob as its bytes (from `BodyBuilder`). */
  body?: string | Blob;
  /** Limit over the whole exchange: connect, headers and the whole body. */
  timeoutMs: number;
  /**
   * The largest reply body taken, in bytes after any content encoding is undone (a compressed
   * body cannot grow past it); a longer one fails the exchange with `HttpReplyTooLargeError`
   * and is not read further. Default `DEFAULT_MAX_REPLY_BYTES`.
   */
  maxBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** The raw content-type header, or null when the reply has none. */
  contentType: string | null;
  body: Uint8Array;
  /**
   * Set only by a client that hands the reply over already decoded (the phone's native upload):
   * the body as that client read it; `body` is then empty.
   */
  text?: string;
}

/**
 * Puts a large request body together from its pieces, in the form the platform's HTTP client
 * sends with the fewest copies in memory. A piece can be let go as soon as it is added.
 */
export interface BodyBuilder {
  add(piece: string): void;
  /** The pieces in order, for `HttpRequest.body`; the builder is used up. */
  finish(): string | Blob;
}

/**
 * One HTTP exchange. Fails with the client's own error text, `HttpTimeoutError` or
 * `HttpReplyTooLargeError`.
 */
export type HttpSend = (request: HttpRequest) => Promise<HttpResponse>;

/** How much of a request body has gone out: bytes handed to the connection, and the body size. */
export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

/** A request whose body is a spool's content. */
export type UploadRequest = Omit<HttpRequest, 'body'> & {
  /** Called as the body goes out, where the platform's client reports it; else never. */
  onProgress?: UploadProgress;
};

/**
 * A large request body written piece by piece to temporary storage (a file on the phone), so
 * that it is never held whole in memory, then sent from there.
 */
export interface Spool {
  /** Appends a piece, as UTF-8. A full disk fails with `SpoolFullError` (spool.ts). */
  append(piece: string): Promise<void>;
  /**
   * Sends the pieces in order as the body of one exchange, exactly as a text body of the same
   * content would go; fails as `HttpSend` does. The spool is kept until `remove`.
   */
  send(request: UploadRequest): Promise<HttpResponse>;
  /** Deletes the spool; never fails, and a second call does nothing. */
  remove(): Promise<void>;
}

export interface SpoolStore {
  /** A new empty spool. */
  create(): Promise<Spool>;
  /** Deletes the spools an earlier run left behind (a crash mid-send); never fails. */
  removeLeftovers(): Promise<void>;
}

/** scrypt (RFC 7914), synchronous: bytes in, bytes out. */
export type ScryptFn = (
  password: Uint8Array,
  salt: Uint8Array,
  params: { N: number; r: number; p: number; dkLen: number },
) => Uint8Array;

export interface FileReader {
  /** The whole file as standard base64 (RFC 4648, padded, no line breaks). */
  readBase64(path: string): Promise<string>;
  /**
   * The same text as `readBase64`, handed over in consecutive pieces, in order, each awaited
   * before the next is read, so that a large file is never held whole where the platform can
   * avoid it. A file that cannot be opened fails before the first piece.
   */
  readBase64Pieces(path: string, onPiece: (piece: string) => Promise<void>): Promise<void>;
  /** Removes a file the app made; a file that is already gone is no failure. */
  remove(path: string): Promise<void>;
}

export interface UrlLauncher {
  /** Opens the link in an external application; resolves whether something opened it. */
  openExternal(url: string): Promise<boolean>;
  /** Opens this app's page in the system settings (camera permission refused). */
  openAppSettings(): Promise<void>;
}

/** One detection of the live camera view: the codes of one frame, in the view's order. */
export interface ScanDetection {
  codes: { rawText: string | null | undefined }[];
}

export type CameraPermission = 'granted' | 'denied' | 'undetermined';

export interface CameraScannerProps {
  /** Called for every detection; the camera keeps scanning until the view is removed. */
  onDetect: (detection: ScanDetection) => void;
  torchOn: boolean;
  /** False stops the camera (the page left, the app went to the background). */
  active: boolean;
  /** Called when the camera cannot start: none on the device, or another app holds it. */
  onError: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * Live camera view detecting QR codes and barcodes: back camera, every format, a 250 ms pause
 * after each detection, torch off unless asked.
 */
export interface CameraScanner {
  View: ComponentType<CameraScannerProps>;
  getPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
  /** Whether the device's back camera has a torch. */
  hasTorch(): boolean;
}

export interface PhotoOptions {
  camera: 'rear' | 'front';
  maxWidth: number;
  /** 0 to 1. */
  quality: number;
  fullMetadata: boolean;
}

export interface Photo {
  /** Path (URI) of an image file the app may read and later remove. */
  path: string;
  width: number;
  height: number;
}

export class CameraPermissionDenied extends Error {
  constructor() {
    super(t('camera.denied'));
    this.name = 'CameraPermissionDenied';
  }
}

/** Takes one photo with the camera; resolves null when the user cancels. */
export interface PhotoPicker {
  takePhoto(options: PhotoOptions): Promise<Photo | null>;
}

/** Whether the app is in the foreground; drives camera pause and the session refresh timer. */
export interface AppLifecycle {
  isActive(): boolean;
  onChange(listener: (active: boolean) => void): () => void;
}

export interface Adapters {
  prefs: PrefsStore;
  secure: SecureStore;
  http: HttpSend;
  spool: SpoolStore;
  scrypt: ScryptFn;
  files: FileReader;
  launcher: UrlLauncher;
  scanner: CameraScanner;
  picker: PhotoPicker;
  lifecycle: AppLifecycle;
}
