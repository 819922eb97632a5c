// The subscriptions a screen holds while it is on the page, each one controller: it starts when
// the element connects (or when the screen asks, once it knows it shows flags) and stops when it
// leaves, so that no screen wires and unwires them by hand.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Clock } from '../../data/clock';
import type { ConditionsService } from '../../data/conditions';
import { FOLLOWS_CHANGED } from '../../data/follows';
import type { LiveFlags } from '../../data/live-flags';
import type { BanderasData } from '../../data/types';
import type { EventBus } from '../../platform/events';

/**
 * A subscription held while the host is connected, once `start()` has been called (a screen knows
 * whether it shows flags only after its set-up) and until `stop()`.
 */
abstract class HostSubscription implements ReactiveController {
  private release: (() => void) | undefined;

  constructor(
    protected readonly host: ReactiveControllerHost,
    private started: boolean,
  ) {}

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
    if (this.started) {
      this.release ??= this.subscribe();
    }
  }

  hostDisconnected(): void {
    this.release?.();
    this.release = undefined;
  }

  /** Starts the subscription; returns the function that ends it. */
  protected abstract subscribe(): () => void;
}

/**
 * The host's "now", moved on with the app's one clock; the host renders again at every tick. It
 * ticks from connection on, or, made with `{ started: false }`, once `start()` is called.
 */
export class ClockController extends HostSubscription {
  constructor(
    host: ReactiveControllerHost,
    private readonly clock: () => Clock,
    options: { started?: boolean } = {},
  ) {
    super(host, options.started ?? true);
    host.addController(this);
  }

  /** The instant every age on the host is counted to. */
  get now(): Date {
    return this.clock().now;
  }

  protected subscribe(): () => void {
    return this.clock().watch(() => this.host.requestUpdate());
  }
}

/** Hands every new feed to `onFlags` while started and connected, and renders the host again. */
export class LiveFlagsController extends HostSubscription {
  constructor(
    host: ReactiveControllerHost,
    private readonly live: () => LiveFlags,
    private readonly onFlags: (data: BanderasData) => void,
  ) {
    super(host, false);
    host.addController(this);
  }

  protected subscribe(): () => void {
    return this.live().watch((data) => {
      this.onFlags(data);
      this.host.requestUpdate();
    });
  }
}

/**
 * Renders the host again whenever a beach's conditions change while started and connected; at
 * each start the conditions are loaded (with mobile data off, from the copy kept on the phone).
 */
export class ConditionsController extends HostSubscription {
  constructor(
    host: ReactiveControllerHost,
    private readonly conditions: () => ConditionsService,
  ) {
    super(host, false);
    host.addController(this);
  }

  /** The conditions the host shows. */
  get service(): ConditionsService {
    return this.conditions();
  }

  protected subscribe(): () => void {
    const conditions = this.conditions();
    const stop = conditions.watch(() => this.host.requestUpdate());
    void conditions.load();
    return stop;
  }
}

/** Renders the host again whenever the followed beaches change, on any screen. */
export class FollowsController extends HostSubscription {
  constructor(
    host: ReactiveControllerHost,
    private readonly events: () => EventBus,
  ) {
    super(host, true);
    host.addController(this);
  }

  protected subscribe(): () => void {
    return this.events().subscribe(FOLLOWS_CHANGED, () => this.host.requestUpdate());
  }
}
