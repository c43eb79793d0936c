import { RepeatFilter } from '@/core/scannedCodes';
import {
  LocationTimeoutError,
  type Clock,
  type DetectionListener,
  type DevicePermission,
  type GeoPosition,
  type LocationAccess,
  type LocationService,
  type LocationWatch,
  type PermissionService,
  type PositionListener,
  type PositionRequest,
  type PermissionState,
  type RandomSource,
  type ScannedCode,
  type ScannerCamera,
  type ScannerCameraFactory,
} from '../types';
import { ScriptedFailures } from './failures';

// ---------------------------------------------------------------------------------------------
// Permissions

export type PermissionOperation = 'requestMany' | 'statusOf' | 'requestOne';

const ALL_PERMISSIONS: DevicePermission[] = [
  'Camera',
  'LocationWhileInUse',
  'Microphone',
  'Storage',
];

/**
 * Every permission starts `Denied`. A request asks only about permissions that are not decided
 * yet (`Denied`) and sets each to its scripted answer, `Granted` unless the test says otherwise.
 */
export class FakePermissionService implements PermissionService {
  readonly states: Record<DevicePermission, PermissionState>;
  readonly answers: Partial<Record<DevicePermission, PermissionState>> = {};
  readonly calls: { op: PermissionOperation; permissions: DevicePermission[] }[] = [];
  private readonly failures = new ScriptedFailures<PermissionOperation>('permissions');

  constructor(states: Partial<Record<DevicePermission, PermissionState>> = {}) {
    this.states = Object.fromEntries(
      ALL_PERMISSIONS.map((p) => [p, states[p] ?? 'Denied']),
    ) as Record<DevicePermission, PermissionState>;
  }

  failNext(operation: PermissionOperation, error?: Error): void {
    this.failures.failNext(operation, error);
  }

  async requestMany(
    permissions: readonly DevicePermission[],
  ): Promise<Partial<Record<DevicePermission, PermissionState>>> {
    this.begin('requestMany', permissions);
    return this.ask(permissions);
  }

  async statusOf(permission: DevicePermission): Promise<PermissionState> {
    this.begin('statusOf', [permission]);
    return this.states[permission];
  }

  async requestOne(permission: DevicePermission): Promise<PermissionState> {
    this.begin('requestOne', [permission]);
    return this.ask([permission])[permission] ?? 'Denied';
  }

  private ask(
    permissions: readonly DevicePermission[],
  ): Partial<Record<DevicePermission, PermissionState>> {
    const result: Partial<Record<DevicePermission, PermissionState>> = {};
    for (const p of permissions) {
      if (this.states[p] === 'Denied') this.states[p] = this.answers[p] ?? 'Granted';
      result[p] = this.states[p];
    }
    return result;
  }

  private begin(op: PermissionOperation, permissions: readonly DevicePermission[]): void {
    this.calls.push({ op, permissions: [...permissions] });
    this.failures.check(op);
  }
}

// ---------------------------------------------------------------------------------------------
// Location

export type LocationOperation =
  | 'isServiceEnabled'
  | 'checkAccess'
  | 'requestAccess'
  | 'currentPosition'
  | 'watchPosition'
  | 'openAppSettingsPage';

/** One watch the fake has started; the test sends it positions and failures. */
export class FakeLocationWatch implements LocationWatch {
  removed = false;

  constructor(
    readonly request: PositionRequest,
    private readonly listener: PositionListener,
  ) {}

  remove(): void {
    this.removed = true;
  }

  emit(position: GeoPosition): void {
    if (!this.removed) this.listener.onPosition({ ...position });
  }

  fail(error: Error = new Error('Location provider is unavailable')): void {
    if (this.removed) return;
    this.removed = true;
    this.listener.onError(error);
  }
}

interface PendingFix {
  resolve(position: GeoPosition): void;
  reject(error: Error): void;
}

/**
 * Scripted location service. `currentPosition` answers with `nextPosition`: a position, an
 * error, 'timeout' (fails as the device does after 10 s), or 'pending' (held until the test
 * calls `resolvePosition` or `rejectPosition`).
 */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  access: LocationAccess = 'Denied';
  /** Answers of the next requests, in order; each sets `access`. Empty: the access stays. */
  requestAnswers: LocationAccess[] = [];
  nextPosition: GeoPosition | 'timeout' | 'pending' | Error = { latitude: 0, longitude: 0 };
  settingsPagesOpened = 0;
  readonly calls: LocationOperation[] = [];
  /** What each `currentPosition` call asked for, in order. */
  readonly positionRequests: (PositionRequest | undefined)[] = [];
  /** Every watch started, in order, removed ones included. */
  readonly watches: FakeLocationWatch[] = [];
  private readonly pending: PendingFix[] = [];
  private readonly failures = new ScriptedFailures<LocationOperation>('location');

  failNext(operation: LocationOperation, error?: Error): void {
    this.failures.failNext(operation, error);
  }

  /** Fixes still waiting to be answered. */
  get pendingFixes(): number {
    return this.pending.length;
  }

  /** The watches not removed yet. */
  get openWatches(): FakeLocationWatch[] {
    return this.watches.filter((watch) => !watch.removed);
  }

  /** A position for every open watch. */
  emitPosition(position: GeoPosition): void {
    this.openWatches.forEach((watch) => watch.emit(position));
  }

  resolvePosition(position: GeoPosition): void {
    const fix = this.pending.shift();
    if (!fix) throw new Error('No position request is pending');
    fix.resolve(position);
  }

  rejectPosition(error: Error = new LocationTimeoutError()): void {
    const fix = this.pending.shift();
    if (!fix) throw new Error('No position request is pending');
    fix.reject(error);
  }

  async isServiceEnabled(): Promise<boolean> {
    this.begin('isServiceEnabled');
    return this.serviceEnabled;
  }

  async checkAccess(): Promise<LocationAccess> {
    this.begin('checkAccess');
    return this.access;
  }

  async requestAccess(): Promise<LocationAccess> {
    this.begin('requestAccess');
    const answer = this.requestAnswers.shift();
    if (answer !== undefined) this.access = answer;
    return this.access;
  }

  async currentPosition(request?: PositionRequest): Promise<GeoPosition> {
    this.begin('currentPosition');
    this.positionRequests.push(request);
    const next = this.nextPosition;
    if (next === 'timeout') throw new LocationTimeoutError();
    if (next instanceof Error) throw next;
    if (next === 'pending') {
      return new Promise<GeoPosition>((resolve, reject) => this.pending.push({ resolve, reject }));
    }
    return { ...next };
  }

  /** A failure scripted for it reaches the listener a moment later, as a device's would. */
  watchPosition(request: PositionRequest, listener: PositionListener): LocationWatch {
    const watch = new FakeLocationWatch({ ...request }, listener);
    this.watches.push(watch);
    try {
      this.begin('watchPosition');
    } catch (error) {
      queueMicrotask(() => watch.fail(error as Error));
    }
    return watch;
  }

  async openAppSettingsPage(): Promise<boolean> {
    this.begin('openAppSettingsPage');
    this.settingsPagesOpened += 1;
    return true;
  }

  private begin(operation: LocationOperation): void {
    this.calls.push(operation);
    this.failures.check(operation);
  }
}

// ---------------------------------------------------------------------------------------------
// Scanner camera

export class FakeScannerCamera implements ScannerCamera {
  /** The camera starts when its preview is first shown; tests may set this or call `start`. */
  running = false;
  stopped = false;
  released = false;
  torchOn = false;
  /** Whether the camera has a torch at all. */
  hasTorch = true;
  torchCalls = 0;
  stopCalls = 0;
  releaseCalls = 0;
  /** Everything delivered to listeners, in order. */
  readonly delivered: ScannedCode[][] = [];
  private readonly listeners = new Set<DetectionListener>();
  private readonly filter = new RepeatFilter();

  /** The preview has been shown and the camera is ready. */
  start(): void {
    if (!this.stopped && !this.released) this.running = true;
  }

  /** One camera frame's detections; delivered unless stopped, released or a repeat. */
  emit(codes: ScannedCode[]): void {
    if (this.stopped || this.released) return;
    if (!this.filter.accepts(codes)) return;
    this.delivered.push(codes);
    [...this.listeners].forEach((listener) => listener(codes.map((c) => ({ ...c }))));
  }

  onDetect(listener: DetectionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async stop(): Promise<void> {
    this.stopCalls += 1;
    this.stopped = true;
    this.running = false;
  }

  async switchTorch(): Promise<void> {
    this.torchCalls += 1;
    if (this.running && this.hasTorch) this.torchOn = !this.torchOn;
  }

  async release(): Promise<void> {
    this.releaseCalls += 1;
    this.released = true;
    this.running = false;
    this.torchOn = false;
    this.listeners.clear();
  }
}

export class FakeScannerFactory implements ScannerCameraFactory {
  readonly cameras: FakeScannerCamera[] = [];

  create(): FakeScannerCamera {
    const camera = new FakeScannerCamera();
    this.cameras.push(camera);
    return camera;
  }

  /** The camera created last. */
  get last(): FakeScannerCamera | undefined {
    return this.cameras[this.cameras.length - 1];
  }
}

// ---------------------------------------------------------------------------------------------
// Clock and random source

export class FakeClock implements Clock {
  private ms: number;
  private micros: number;

  /** 2024-01-31 14:05:09.123456 UTC unless given. */
  constructor(ms = Date.UTC(2024, 0, 31, 14, 5, 9, 123), micros?: number) {
    this.ms = ms;
    this.micros = micros ?? ms * 1000 + 456;
  }

  nowMs(): number {
    return this.ms;
  }

  nowMicros(): number {
    return this.micros;
  }

  /** Sets the time; the microseconds default to the whole milliseconds (no sub-ms part). */
  set(ms: number, micros?: number): void {
    this.ms = ms;
    this.micros = micros ?? ms * 1000;
  }

  advance(ms: number): void {
    this.ms += ms;
    this.micros += ms * 1000;
  }
}

export class FakeRandom implements RandomSource {
  /** Values handed out first, in order; each is taken modulo the bound. */
  readonly queue: number[] = [];
  readonly bounds: number[] = [];

  constructor(readonly fallback = 4711) {}

  nextInt(bound: number): number {
    this.bounds.push(bound);
    const value = this.queue.length > 0 ? this.queue.shift()! : this.fallback;
    return value % bound;
  }
}
