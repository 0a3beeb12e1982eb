/**
 * Contracts of the platform facilities the app uses. Business code imports `adapters` from
 * `./index` and calls these interfaces only; it never branches on the platform. Each facility
 * has per-platform variants (`*.native.ts`, `*.web.ts`) and an in-memory variant for tests
 * (`memory.ts`), swapped through `installAdapters`.
 */
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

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
  /** A text goes out as UTF-8; a Blob as its bytes. */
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
  /** The raw date header (the server's clock when it replied), when the client reports it. */
  date?: string | null;
  body: Uint8Array;
  /**
   * Set only by a client that hands the reply over already decoded (the phone's native upload):
   * the body as that client read it; `body` is then empty.
   */
  text?: string;
}

/**
 * One HTTP exchange. A failure of the connection is a `ClassifiedFailure` (failure.ts) of kind
 * offline, refused or unanswered (`HttpTimeoutError` for the time-out), whose message is the
 * client's own text for the log; a reply over the size limit is `HttpReplyTooLargeError`.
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
  /**
   * Appends a piece: a text as UTF-8, bytes as they are. A full disk fails with
   * `SpoolFullError` (spool.ts).
   */
  append(piece: string | Uint8Array<ArrayBuffer>): Promise<void>;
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

/** Base64 text, or its ASCII bytes. */
export type Base64Piece = string | Uint8Array<ArrayBuffer>;

export interface FileReader {
  /** The whole file as standard base64 (RFC 4648, padded, no line breaks). */
  readBase64(path: string): Promise<string>;
  /**
   * The same text as `readBase64`, handed over in consecutive pieces, in order, each awaited
   * before the next is read, so that a large file is never held whole where the platform can
   * avoid it. A piece is the text itself or, where the platform keeps bytes off the script's
   * heap more cheaply than text (the browser), its ASCII bytes, valid only until its
   * `onPiece` has settled (the reader writes the next piece into the same memory). A file that
   * cannot be opened fails before the first piece.
   */
  readBase64Pieces(path: string, onPiece: (piece: Base64Piece) => Promise<void>): Promise<void>;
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
  /** Shown in place of the camera where the platform has none (the web development build). */
  unavailableText: string;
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

/**
 * What went wrong in an adapter, for the layer above to put into the app's words
 * (`errorText`): adapters hold no texts of the app. The message is the technical detail.
 */
export type PlatformFailureCode =
  /** The camera permission is refused. */
  | 'cameraDenied'
  /** A file could not be read (`path`, `status`). */
  | 'fileUnreadable'
  /** A chosen file is not an image. */
  | 'notImage';

export class PlatformFailure extends Error {
  constructor(
    readonly code: PlatformFailureCode,
    message: string,
    readonly detail: Readonly<Record<string, string | number>> = {},
  ) {
    super(message);
    this.name = 'PlatformFailure';
  }
}

export class CameraPermissionDenied extends PlatformFailure {
  constructor() {
    super('cameraDenied', 'Camera permission denied');
    this.name = 'CameraPermissionDenied';
  }
}

/** Takes one photo with the camera; resolves null when the user cancels. */
export interface PhotoPicker {
  takePhoto(options: PhotoOptions): Promise<Photo | null>;
  /**
   * The photo of a `takePhoto` whose result arrived after the system had ended the app's
   * process (the camera app was in front), made ready as `takePhoto` would have; null when
   * there is none. A failed capture fails as `takePhoto` does.
   */
  pendingPhoto(options: PhotoOptions): Promise<Photo | null>;
}

/**
 * The pages of the invoice being photographed, kept where the app's files live, in page order,
 * so that they outlive the app's process (ended by the system while the camera app is in front,
 * or a reload of the web build). Each page is known by the path this store gives it.
 */
export interface PageStore {
  /** The pages kept, in page order; empty when there are none. */
  list(): Promise<string[]>;
  /**
   * Takes a new photo in as the last page and resolves the path the page is known by from now
   * on; the photo's own file may be moved for it. A failure leaves the photo where it was.
   */
  add(photoPath: string): Promise<string>;
  /** Drops one page and its file; a page already gone is no failure. */
  remove(path: string): Promise<void>;
  /** Drops every page. */
  clear(): Promise<void>;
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
  pages: PageStore;
  lifecycle: AppLifecycle;
}
