/*
 * Plays the device's location service from a script that a test can change between calls. Each
 * service method records its call, then answers from the script as it stands at that moment. The
 * two request methods also write their answer back, so later checks agree with it. Position
 * requests settle at once or wait in a queue that `settlePosition` empties.
 */
import type {
  Location,
  LocationPermission,
  Placemark,
  Position,
  PositionAccuracy,
} from '@/services/location';

/** What the device answers; `position: 'pending'` holds fixes until `settlePosition`. */
export interface LocationScript {
  permission: LocationPermission;
  requestAnswer: LocationPermission;
  serviceEnabled: boolean;
  serviceRequestAnswer: boolean;
  position: Position | Error | 'pending';
  placemarks: Placemark[] | Error;
}

/** A shop's doorstep in Pune. */
export const SHOP_POSITION: Position = { latitude: 18.5204, longitude: 73.8567 };

/**
 * The device's location service under the test's control. `calls` lists what was asked, in order
 * ("checkPermission", "requestPermission", "isServiceEnabled", "requestService",
 * "currentPosition:<accuracy>", "placemarks").
 */
export class LocationDouble implements Location {
  readonly calls: string[] = [];
  readonly script: LocationScript;
  private readonly waiting: {
    resolve: (position: Position) => void;
    reject: (error: Error) => void;
  }[] = [];

  constructor(script: Partial<LocationScript> = {}) {
    // The spread comes last, so a test names only the answers it wants to differ from a device
    // that grants everything.
    this.script = {
      permission: 'granted',
      requestAnswer: 'granted',
      serviceEnabled: true,
      serviceRequestAnswer: true,
      position: SHOP_POSITION,
      placemarks: [],
      ...script,
    };
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.script.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.script.permission = this.script.requestAnswer;
    return this.script.requestAnswer;
  }

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.script.serviceEnabled;
  }

  async requestService(): Promise<boolean> {
    this.calls.push('requestService');
    // With `serviceEnabled` false and the default answer true, a check gives false, the request
    // gives true, and the next check gives true.
    this.script.serviceEnabled = this.script.serviceRequestAnswer;
    return this.script.serviceRequestAnswer;
  }

  currentPosition(accuracy: PositionAccuracy): Promise<Position> {
    this.calls.push(`currentPosition:${accuracy}`);
    const { position } = this.script;
    // Changing `script.position` later does not settle a request already held here; only
    // `settlePosition` does.
    if (position === 'pending') {
      return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
    }
    return position instanceof Error ? Promise.reject(position) : Promise.resolve(position);
  }

  /** Answers every position request still waiting. */
  settlePosition(answer: Position | Error): void {
    // `splice(0)` empties the queue before any request is settled, so each is answered once and a
    // later request waits for the next call. With nothing waiting, this does nothing.
    for (const request of this.waiting.splice(0)) {
      if (answer instanceof Error) request.reject(answer);
      else request.resolve(answer);
    }
  }

  async placemarks(): Promise<Placemark[]> {
    this.calls.push('placemarks');
    const { placemarks } = this.script;
    if (placemarks instanceof Error) throw placemarks;
    return placemarks;
  }
}
