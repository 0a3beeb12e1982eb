/**
 * In-memory variants of the platform adapters, for tests. HTTP stays real (tests talk to
 * servers on 127.0.0.1), large bodies are spooled to temporary files, and scrypt is the JS
 * derivation; the stores, the launcher, the camera and the photo picker are test doubles driven
 * through the handles exported here.
 */
import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import { fetchHttp } from '../../src/platform/http_fetch';
import { installAdapters } from '../../src/platform/index';
import {
  DiskFiles,
  MemoryLauncher,
  MemoryLifecycle,
  MemoryPages,
  MemoryPicker,
  MemoryPrefs,
  MemorySecure,
} from './memory_stores';
import { jsScrypt } from '../../src/platform/scrypt_js';
import { DiskSpools } from './spool_node';
import type {
  CameraPermission,
  CameraScanner,
  CameraScannerProps,
  ScanDetection,
} from '../../src/platform/types';

export * from './memory_stores';

/** A camera without a camera: tests push detections to the mounted view. */
export class MemoryScanner implements CameraScanner {
  permission: CameraPermission = 'granted';
  torch = true;
  /** The props of the mounted camera view, or null when none is shown. */
  mounted: CameraScannerProps | null = null;

  readonly View = (props: CameraScannerProps) => {
    // eslint-disable-next-line react-hooks/rules-of-hooks
    useEffect(() => {
      this.mounted = props;
    });
    // eslint-disable-next-line react-hooks/rules-of-hooks
    useEffect(
      () => () => {
        this.mounted = null;
      },
      [],
    );
    return createElement(View, { testID: 'camera-view', style: props.style });
  };

  async getPermission() {
    return this.permission;
  }
  async requestPermission() {
    return this.permission;
  }
  hasTorch() {
    return this.torch;
  }
  /** Delivers one detection to the mounted view, as the camera would. */
  detect(detection: ScanDetection) {
    if (!this.mounted) throw new Error('No camera view is mounted');
    this.mounted.onDetect(detection);
  }
  /** Reports that the camera could not start, as the phone's camera view does. */
  fail() {
    if (!this.mounted) throw new Error('No camera view is mounted');
    this.mounted.onError();
  }
}

export interface MemoryAdapters {
  prefs: MemoryPrefs;
  secure: MemorySecure;
  files: DiskFiles;
  spool: DiskSpools;
  launcher: MemoryLauncher;
  scanner: MemoryScanner;
  picker: MemoryPicker;
  pages: MemoryPages;
  lifecycle: MemoryLifecycle;
}

let installed: MemoryAdapters | null = null;

/** Installs fresh in-memory adapters (the test setup does it before each test). */
export function installMemoryAdapters(): MemoryAdapters {
  const m: MemoryAdapters = {
    prefs: new MemoryPrefs(),
    secure: new MemorySecure(),
    files: new DiskFiles(),
    spool: new DiskSpools(),
    launcher: new MemoryLauncher(),
    scanner: new MemoryScanner(),
    picker: new MemoryPicker(),
    pages: new MemoryPages(),
    lifecycle: new MemoryLifecycle(),
  };
  installAdapters({ ...m, http: fetchHttp, scrypt: jsScrypt });
  installed = m;
  return m;
}

/** The in-memory adapters of the current test. */
export function memory(): MemoryAdapters {
  if (!installed) throw new Error('In-memory adapters are not installed');
  return installed;
}
