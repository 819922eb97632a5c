// The subscriptions a screen holds while it is on the page, each one controller: it starts when
// the element connects (or when the screen asks, once it knows it shows flags) and stops when it
// leaves, so that no screen wires and unwires them by hand.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Clock } from '../../data/clock';
import { FOLLOWS_CHANGED } from '../../data/follows';
import type { LiveFlags } from '../../data/live-flags';
import type { BanderasData } from '../../data/types';
import type { EventBus } from '../../platform/events';

/**
 * The host's "now", moved on with the app's one clock; the host renders again at every tick. It
 * ticks from connection on, or, made with `{ started: false }`, once `start()` is called.
 */
export class ClockController implements ReactiveController {
  private started: boolean;
  private release: (() => void) | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly clock: () => Clock,
    options: { started?: boolean } = {},
  ) {
    this.started = options.started ?? true;
    host.addController(this);
  }

  /** The instant every age on the host is counted to. */
  get now(): Date {
    return this.clock().now;
  }

  start(): void {
    this.started = true;
    this.hostConnected();
  }

  hostConnected(): void {
    if (this.started) {
      this.release ??= this.clock().watch(() => this.host.requestUpdate());
    }
  }

  hostDisconnected(): void {
    this.release?.();
    this.release = undefined;
  }
}

/**
 * Hands every new feed to `onFlags` while the host is connected, once `start()` has been called
 * (a screen knows whether it shows flags only after its set-up), and renders the host again.
 */
export class LiveFlagsController implements ReactiveController {
  private started = false;
  private release: (() => void) | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly live: () => LiveFlags,
    private readonly onFlags: (data: BanderasData) => void,
  ) {
    host.addController(this);
  }

  start(): void {
    this.started = true;
    this.hostConnected();
  }

  /** Stops watching until `start()` is called again. */
  stop(): void {
    this.started = false;
    this.hostDisconnected();
  }

  hostConnected(): void {
    if (this.started && !this.release) {
      this.release = this.live().watch((data) => {
        this.onFlags(data);
        this.host.requestUpdate();
      });
    }
  }

  hostDisconnected(): void {
    this.release?.();
    this.release = undefined;
  }
}

/** Renders the host again whenever the followed beaches change, on any screen. */
export class FollowsController implements ReactiveController {
  private release: (() => void) | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly events: () => EventBus,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.release ??= this.events().subscribe(FOLLOWS_CHANGED, () => this.host.requestUpdate());
  }

  hostDisconnected(): void {
    this.release?.();
    this.release = undefined;
  }
}
