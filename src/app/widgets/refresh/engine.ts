/* The wrapper's engine without its drawing: both edges, their coupling, and the physics. */

import { defaultFooter, defaultHeader, notLoadFooter, notRefreshHeader } from './configs.js';
import { FooterNotifier, HeaderNotifier, type Indicator, type IndicatorTask, type WrapperBox } from './indicator.js';
import { type RefreshScheduler, ValueNotifier } from './notifier.js';
import { ERScrollPhysics } from './physics.js';

export interface EngineParams {
  header?: Indicator;
  footer?: Indicator;
  onRefresh?: IndicatorTask;
  onLoad?: IndicatorTask;
}

/**
 * Without a refresh operation the edge gets an inert configuration; only flingPastEdge is carried
 * over from the passed or default header.
 */
function headerFor(p: EngineParams): Indicator {
  if (p.onRefresh) return p.header ?? defaultHeader;
  return notRefreshHeader((p.header ?? defaultHeader).flingPastEdge);
}

function footerFor(p: EngineParams): Indicator {
  if (p.onLoad) return p.footer ?? defaultFooter;
  return notLoadFooter((p.footer ?? defaultFooter).flingPastEdge);
}

/**
 * Couples two edges through one drag flag and mutual canProcess checks, so that a refresh and a
 * load don't start on top of each other.
 */
export class RefreshEngine {
  readonly userOffsetNotifier = new ValueNotifier(false);
  readonly headerNotifier: HeaderNotifier;
  readonly footerNotifier: FooterNotifier;
  readonly physics: ERScrollPhysics;
  private params: EngineParams;

  constructor(params: EngineParams, opts: { scheduler?: RefreshScheduler; wrapper?: WrapperBox } = {}) {
    this.params = params;
    this.headerNotifier = new HeaderNotifier({
      indicator: headerFor(params),
      // Must not be called before the constructor ends, because footerNotifier is assigned after
      // the header.
      canProcess: () => !this.footerNotifier.processing,
      task: this.refreshStep(),
      userOffsetNotifier: this.userOffsetNotifier,
      wrapper: opts.wrapper,
      scheduler: opts.scheduler,
    });
    this.footerNotifier = new FooterNotifier({
      indicator: footerFor(params),
      canProcess: () => !this.headerNotifier.processing,
      task: params.onLoad,
      userOffsetNotifier: this.userOffsetNotifier,
      wrapper: opts.wrapper,
      scheduler: opts.scheduler,
    });
    // The size is asked for at each call, so it follows the box as it is laid out; without a
    // wrapper it is undefined.
    this.physics = new ERScrollPhysics(this.headerNotifier, this.footerNotifier, this.userOffsetNotifier, () => opts.wrapper?.size());
  }

  /** Runs the current refresh operation, then lets loading resume; the value passes through. */
  private refreshStep(): IndicatorTask | undefined {
    if (!this.params.onRefresh) return undefined;
    return async () => {
      // Looks the operation up when it runs, so a step made earlier calls the operation from the
      // latest update. If it rejects, the footer reset below is skipped and the error goes on to
      // the caller.
      const v = await this.params.onRefresh?.();
      this.footerNotifier.reset();
      return v;
    };
  }

  /** The wrapper was rebuilt: new configurations and operations; modes and physics stay. */
  update(params: EngineParams): void {
    // Read before params is replaced, since the old value decides whether the existing step can
    // stay.
    const hadRefresh = !!this.params.onRefresh;
    this.params = params;
    // When refresh stays on, the same task function is kept. When it is switched on or off,
    // refreshStep reads the new params and returns a fresh step or undefined, so params must be
    // set first.
    this.headerNotifier.update(headerFor(params), hadRefresh && params.onRefresh ? this.headerNotifier.task : this.refreshStep());
    this.footerNotifier.update(footerFor(params), params.onLoad);
  }

  dispose(): void {
    this.headerNotifier.dispose();
    this.footerNotifier.dispose();
    this.userOffsetNotifier.dispose();
  }
}
