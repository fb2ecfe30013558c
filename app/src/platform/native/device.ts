import { domReady } from '../domReady.js';
import type { DeviceShell } from '../types.js';

/** The parts of the App and Device plug-ins used here (tests pass fakes). */
export interface AppPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

export interface DevicePlugin {
  getInfo(): Promise<{ platform: string }>;
}

export class NativeDeviceShell implements DeviceShell {
  private platform: string;
  private readyOnce: Promise<void> | null = null;

  /** `platformBeforeReady` answers until the Device plug-in has been asked (Capacitor's name). */
  constructor(
    private readonly app: AppPlugin,
    private readonly device: DevicePlugin,
    platformBeforeReady: string,
    private readonly givenDoc?: Document,
  ) {
    this.platform = platformBeforeReady;
  }

  ready(): Promise<void> {
    // A Capacitor shell is ready once the page is; there is no separate device event to await.
    this.readyOnce ??= domReady(this.givenDoc ?? document).then(async () => {
      try {
        this.platform = (await this.device.getInfo()).platform;
      } catch {
        /* keep the platform name known without the plug-in */
      }
    });
    return this.readyOnce;
  }

  onBackButton(handler: () => void): () => void {
    let removed = false;
    const handle = this.app.addListener('backButton', () => {
      if (!removed) handler();
    });
    handle.catch(() => undefined);
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  exitApp(): void {
    // Not available on every phone (iOS refuses); nothing else can be done then.
    void this.app.exitApp().catch(() => undefined);
  }

  platformText(): string {
    return this.platform;
  }

  isNative(): boolean {
    return true;
  }
}
