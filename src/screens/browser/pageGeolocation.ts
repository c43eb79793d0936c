// The position for ERP pages that the web view refuses it: a page that is not a secure context
// (a server on plain http) never gets a position, nor a prompt that the app could answer. The
// app's script gives such pages a geolocation of their own that calls these handlers; each call
// is decided as the page's prompt would be (the same checks and alert), and the fixes come from
// the phone's location service. A page waits on its watch with one call at a time, answered when
// the next position comes, so nothing has to be pushed into the page.
import {
  GEO_CLEAR_WATCH_HANDLER_NAME,
  GEO_POSITION_HANDLER_NAME,
  GEO_WATCH_HANDLER_NAME,
  GEO_WATCH_NEXT_HANDLER_NAME,
} from '@/core/bridge';
import {
  GEO_PERMISSION_DENIED,
  GEO_POSITION_UNAVAILABLE,
  GEO_TIMEOUT,
  pagePosition,
  readPageGeoOptions,
  readWatchId,
  type PageGeoOptions,
  type PositionAnswer,
  type TimedFix,
  type WatchAnswer,
  type WatchEvent,
} from '@/core/pageGeolocation';
import {
  LocationTimeoutError,
  type GeoPosition,
  type LocationWatch,
  type Platform,
  type ScriptHandler,
} from '@/platform/types';

import type { LocationSupport } from './location';

export interface PageGeolocationDeps {
  platform: Pick<Platform, 'location'>;
  /** The screen's location support: the prompt's checks, the newest fix, the stored position. */
  support: Pick<
    LocationSupport,
    'ubicacionPermitidaParaPagina' | 'noteFix' | 'recentFix' | 'guardarUbicacionEnLocal'
  >;
}

interface PageWatch {
  readonly highAccuracy: boolean;
  /** The longest wait for each position; undefined for none. */
  readonly timeoutMs: number | undefined;
  /** What the page has not heard yet; a newer event replaces an older one. */
  unheard: WatchEvent | undefined;
  /** The page's call that waits for the next event. */
  waiter: ((event: WatchEvent) => void) | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface DeviceWatch {
  readonly highAccuracy: boolean;
  watch: LocationWatch | undefined;
}

const ENDED: WatchEvent = { ended: true };

export class PageGeolocation {
  private readonly platform: PageGeolocationDeps['platform'];
  private readonly support: PageGeolocationDeps['support'];
  private readonly watches = new Map<number, PageWatch>();
  /** Watches that ended by themselves before the page heard why: their last word, by id. */
  private readonly lastWords = new Map<number, WatchEvent>();
  private nextWatchId = 1;
  private device: DeviceWatch | undefined;
  /** Ends the page's single requests still under way (their timers), when the page goes. */
  private readonly requests = new Set<() => void>();
  /** One number per page: what was asked by a page that has gone is not carried on. */
  private page = 0;
  private storing = false;
  private nextToStore: GeoPosition | undefined;

  constructor(deps: PageGeolocationDeps) {
    this.platform = deps.platform;
    this.support = deps.support;
  }

  /** The handlers for the page's bridge, by name. */
  handlers(): [string, ScriptHandler][] {
    return [
      [GEO_POSITION_HANDLER_NAME, (args) => this.position(args[0])],
      [GEO_WATCH_HANDLER_NAME, (args) => this.watch(args[0])],
      [GEO_WATCH_NEXT_HANDLER_NAME, (args) => this.next(args[0])],
      [GEO_CLEAR_WATCH_HANDLER_NAME, (args) => this.clear(args[0])],
    ];
  }

  /** Whether the device's location watch is running (only while a page watches). */
  get watchingDevice(): boolean {
    return this.device !== undefined;
  }

  /** The page has gone (a new document, a destroyed view): its watches and requests end. */
  pageGone(): void {
    this.page += 1;
    for (const id of [...this.watches.keys()]) this.end(id, ENDED);
    this.lastWords.clear();
    for (const stop of [...this.requests]) stop();
    this.syncDevice();
  }

  /** The screen has closed. */
  dispose(): void {
    this.pageGone();
  }

  // --- one position ---------------------------------------------------------------------------

  async position(rawOptions: unknown): Promise<PositionAnswer> {
    const options = readPageGeoOptions(rawOptions);
    const page = this.page;
    const refusal = await this.refusal();
    if (refusal !== undefined) return { error: refusal };
    // Nobody is left to hear it: no GPS for a page that has gone.
    if (page !== this.page) return { error: GEO_POSITION_UNAVAILABLE };
    const recent = this.support.recentFix(options.maximumAgeMs);
    if (recent !== undefined) return { position: pagePosition(recent) };
    if (options.timeoutMs === 0) return { error: GEO_TIMEOUT };
    return this.freshPosition(options);
  }

  private freshPosition(options: PageGeoOptions): Promise<PositionAnswer> {
    return new Promise<PositionAnswer>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (answer: PositionAnswer) => {
        if (!this.requests.delete(stop)) return;
        if (timer !== undefined) clearTimeout(timer);
        resolve(answer);
      };
      const stop = () => settle({ error: GEO_POSITION_UNAVAILABLE });
      this.requests.add(stop);
      if (options.timeoutMs !== undefined) {
        timer = setTimeout(() => settle({ error: GEO_TIMEOUT }), options.timeoutMs);
      }
      this.platform.location.currentPosition({ highAccuracy: options.highAccuracy }).then(
        // A fix that comes after the page stopped waiting is still the phone's newest position.
        (fix) => settle({ position: pagePosition(this.keep(fix)) }),
        (error: unknown) =>
          settle({
            error: error instanceof LocationTimeoutError ? GEO_TIMEOUT : GEO_POSITION_UNAVAILABLE,
          }),
      );
    });
  }

  /** The prompt's checks; undefined when the page may have the position. */
  private async refusal(): Promise<
    typeof GEO_PERMISSION_DENIED | typeof GEO_POSITION_UNAVAILABLE | undefined
  > {
    try {
      return (await this.support.ubicacionPermitidaParaPagina())
        ? undefined
        : GEO_PERMISSION_DENIED;
    } catch {
      // The phone could not say: the page hears that there is no position, rather than nothing.
      return GEO_POSITION_UNAVAILABLE;
    }
  }

  // --- watches --------------------------------------------------------------------------------

  async watch(rawOptions: unknown): Promise<WatchAnswer> {
    const options = readPageGeoOptions(rawOptions);
    const page = this.page;
    const refusal = await this.refusal();
    if (refusal !== undefined) return { error: refusal };
    if (page !== this.page) return { error: GEO_POSITION_UNAVAILABLE };
    const id = this.nextWatchId++;
    const watch: PageWatch = {
      highAccuracy: options.highAccuracy,
      timeoutMs: options.timeoutMs,
      unheard: undefined,
      waiter: undefined,
      timer: undefined,
    };
    this.watches.set(id, watch);
    const recent = this.support.recentFix(options.maximumAgeMs);
    if (recent !== undefined) this.tell(watch, { position: pagePosition(recent) });
    else this.arm(watch);
    this.syncDevice();
    return { watch: id };
  }

  /** The page's wait for its watch's next event. */
  next(rawId: unknown): Promise<WatchEvent> {
    const id = readWatchId(rawId);
    const watch = id === undefined ? undefined : this.watches.get(id);
    if (id === undefined || watch === undefined) {
      const last = id === undefined ? undefined : this.lastWords.get(id);
      if (id !== undefined) this.lastWords.delete(id);
      return Promise.resolve(last ?? ENDED);
    }
    const unheard = watch.unheard;
    if (unheard !== undefined) {
      watch.unheard = undefined;
      return Promise.resolve(unheard);
    }
    // The page waits with one call at a time; an older wait of the same watch is let go.
    watch.waiter?.(ENDED);
    return new Promise<WatchEvent>((resolve) => {
      watch.waiter = resolve;
    });
  }

  clear(rawId: unknown): null {
    const id = readWatchId(rawId);
    if (id !== undefined) {
      this.lastWords.delete(id);
      if (this.watches.has(id)) {
        this.end(id, ENDED);
        this.syncDevice();
      }
    }
    return null;
  }

  private tell(watch: PageWatch, event: WatchEvent): void {
    const waiter = watch.waiter;
    if (waiter !== undefined) {
      watch.waiter = undefined;
      waiter(event);
    } else {
      watch.unheard = event;
    }
    if (!('ended' in event)) this.arm(watch);
  }

  /** A watch's time-out counts from its start and from each position it has given. */
  private arm(watch: PageWatch): void {
    if (watch.timer !== undefined) clearTimeout(watch.timer);
    watch.timer = undefined;
    const timeoutMs = watch.timeoutMs;
    if (timeoutMs === undefined) return;
    watch.timer = setTimeout(() => {
      watch.timer = undefined;
      this.tell(watch, { error: GEO_TIMEOUT });
    }, timeoutMs);
  }

  private end(id: number, event: WatchEvent): void {
    const watch = this.watches.get(id);
    if (watch === undefined) return;
    this.watches.delete(id);
    if (watch.timer !== undefined) clearTimeout(watch.timer);
    const waiter = watch.waiter;
    watch.waiter = undefined;
    if (waiter !== undefined) waiter(event);
    else if (event !== ENDED) this.lastWords.set(id, event);
  }

  /**
   * The device watch runs while a page watch is open, with high accuracy when any of them asked
   * for it; it is started again when that changes.
   */
  private syncDevice(): void {
    const open = [...this.watches.values()];
    const current = this.device;
    if (open.length === 0) {
      this.device = undefined;
      current?.watch?.remove();
      return;
    }
    const highAccuracy = open.some((watch) => watch.highAccuracy);
    if (current !== undefined && current.highAccuracy === highAccuracy) return;
    current?.watch?.remove();
    const device: DeviceWatch = { highAccuracy, watch: undefined };
    this.device = device;
    device.watch = this.platform.location.watchPosition(
      { highAccuracy },
      {
        onPosition: (fix) => {
          if (this.device !== device) return;
          const position = pagePosition(this.keep(fix));
          for (const watch of this.watches.values()) this.tell(watch, { position });
        },
        onError: () => {
          if (this.device !== device) return;
          this.device = undefined;
          // The device gives no more positions: the watches end, and the page hears why.
          for (const id of [...this.watches.keys()]) {
            this.end(id, { ended: true, error: GEO_POSITION_UNAVAILABLE });
          }
        },
      },
    );
  }

  // --- the fixes ------------------------------------------------------------------------------

  /**
   * Every fix a page gets is the screen's newest and is stored as every fix is. A watch brings
   * one a second or so: while one is being stored only the newest waits to follow it.
   */
  private keep(fix: GeoPosition): TimedFix {
    const timed = this.support.noteFix(fix);
    this.nextToStore = fix;
    if (!this.storing) {
      this.storing = true;
      void this.storeQueued();
    }
    return timed;
  }

  private async storeQueued(): Promise<void> {
    try {
      for (let fix = this.nextToStore; fix !== undefined; fix = this.nextToStore) {
        this.nextToStore = undefined;
        // It catches its own failures: one that fails leaves the next to try again.
        await this.support.guardarUbicacionEnLocal(fix.latitude, fix.longitude);
      }
    } finally {
      this.storing = false;
    }
  }
}
