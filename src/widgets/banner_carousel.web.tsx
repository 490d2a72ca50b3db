import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, View, type ScrollViewInstance } from 'react-native';

import { BANNER_PERIOD_MS, BANNER_SLIDE_MS, BannerPage, loopPage } from './banner_page';

export interface BannerCarouselProps {
  /** Full image URLs, one page each, in order. */
  images: string[];
  width: number;
  height: number;
  /** False while the home screen is covered or the app is in the background: no advance. */
  running: boolean;
}

// A swipe has come to rest when no scroll event came for this long.
const SETTLE_MS = 120;
// Keys with which a focused scrolling region pages itself.
const PAGING_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'PageUp', 'PageDown', 'Home', 'End']);

/**
 * Where the timed cycle stands: the strip page at rest (copies counted), or
 * the slide under way towards `page` and the ms it has left.
 */
interface CyclePoint {
  page: number;
  slideLeft: number;
}

/** The point `elapsed` ms into a cycle of `count` banners that starts at rest on page 1. */
function cyclePoint(elapsed: number, count: number): CyclePoint {
  const at =
    ((elapsed % (count * BANNER_PERIOD_MS)) + count * BANNER_PERIOD_MS) %
    (count * BANNER_PERIOD_MS);
  const index = Math.floor(at / BANNER_PERIOD_MS);
  const into = at - index * BANNER_PERIOD_MS;
  const slideFrom = BANNER_PERIOD_MS - BANNER_SLIDE_MS;
  return into < slideFrom
    ? { page: index + 1, slideLeft: 0 }
    : { page: index + 2, slideLeft: BANNER_PERIOD_MS - into };
}

/**
 * The whole loop as one keyframe animation of the strip: each banner rests,
 * then slides on with the eased 800 ms slide, and the last slides onto the
 * copy of the first, where the next iteration starts over on the original.
 */
function cycleKeyframes(count: number, width: number): Keyframe[] {
  const total = count * BANNER_PERIOD_MS;
  const frames: Keyframe[] = [];
  for (let i = 0; i < count; i++) {
    const rest = `translateX(${-i * width}px)`;
    frames.push({ offset: (i * BANNER_PERIOD_MS) / total, transform: rest });
    frames.push({
      offset: ((i + 1) * BANNER_PERIOD_MS - BANNER_SLIDE_MS) / total,
      transform: rest,
      // The slide's curve, as close as CSS comes to the phone's eased in-out slide.
      easing: 'ease-in-out',
    });
  }
  frames.push({ offset: 1, transform: `translateX(${-count * width}px)` });
  return frames;
}

/**
 * Moves the page strip: the timed advance with its eased slide, the loop from
 * the copy of the first page to the original, and the pause while a finger is
 * on the banners. Positions count the pages of the strip, copies included.
 *
 * The timed cycle is one infinite keyframe animation of the strip's transform,
 * which the browser runs on its compositor: no script, no timer and no scroll
 * position change per slide. The scroll position rests on the first page and
 * moves only under a finger (or the keyboard); scroll snapping is on only then,
 * so the browser never snaps against the moving strip. A finger takes over at
 * a page's rest (a slide under way runs on to its end), and when its swipe has
 * settled the cycle starts again from the page the swipe left.
 */
class Pager {
  private node: HTMLElement | null = null;
  private width = 0;
  private count = 0;
  private running = false;
  /** The strip page shown at rest: the cycle's page while it runs, otherwise the page held. */
  private page = 0;
  private cycle: { animation: Animation; from: number } | undefined;
  /** The cycle is stopped at a rest, for a finger or the keyboard. */
  private held = false;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private touching = false;
  private resizes: ResizeObserver | undefined;

  /** Told when the scroll listener is needed: from a touch until its swipe has settled. */
  constructor(private readonly listen: (on: boolean) => void) {}

  private get looping(): boolean {
    return this.count > 1;
  }

  /**
   * New banners or a new width start over at the first page; a pause keeps
   * the page shown, and the next advance comes a full period after the return.
   */
  update(node: HTMLElement | null, width: number, count: number, running: boolean): void {
    const fresh = node !== this.node || width !== this.width || count !== this.count;
    if (node !== this.node) this.watch(node);
    const page = fresh ? (count > 1 ? 1 : 0) : this.held ? this.pageLeft() : this.restPage();
    this.node = node;
    this.width = width;
    this.count = count;
    this.running = running;
    this.stopCycle();
    this.held = false;
    this.cancelHold();
    this.start(page);
  }

  stop(): void {
    this.stopCycle();
    this.cancelHold();
    clearTimeout(this.settleTimer);
    this.watch(null);
  }

  /** Listens for the paging keys and for the page being shown again, on `node` only. */
  private watch(node: HTMLElement | null): void {
    this.node?.removeEventListener('keydown', this.keyDown);
    this.resizes?.disconnect();
    this.resizes = undefined;
    if (!node) return;
    node.addEventListener('keydown', this.keyDown);
    if (typeof ResizeObserver === 'undefined') return;
    this.resizes = new ResizeObserver(this.shown);
    this.resizes.observe(node);
  }

  // A page hidden under another screen drops its scroll position, and one set
  // while it was hidden does not hold: it is put back once the page is drawn again.
  private readonly shown = () => {
    if (this.touching || this.held || !this.node?.clientWidth) return;
    const rest = this.looping ? this.width : 0;
    if (this.node.scrollLeft !== rest) this.node.scrollLeft = rest;
  };

  // The scroll position never moves under a finger: a scroll event on the
  // banners while a finger is down makes them the touch's scroll responder,
  // which then refuses the list's own pull and scroll.
  touchStart(): void {
    this.touching = true;
    this.takeOver();
  }

  touchEnd(): void {
    this.touching = false;
    this.settleSoon();
  }

  scrolled(): void {
    // A hidden page (another screen on top) drops to offset 0: not the player's doing.
    if (!this.node || this.node.clientWidth === 0) return;
    this.settleSoon();
  }

  private readonly keyDown = (e: KeyboardEvent) => {
    if (!PAGING_KEYS.has(e.key) || this.touching) return;
    this.takeOver();
    this.settleSoon();
  };

  /** Stops the cycle at the next rest and lets the browser page the strip. */
  private takeOver(): void {
    this.listen(true);
    clearTimeout(this.settleTimer);
    if (this.held || this.holdTimer !== undefined) return;
    const slideLeft = this.cycle ? this.point().slideLeft : 0;
    if (slideLeft > 0) {
      // A slide under way runs on to its end.
      this.holdTimer = setTimeout(() => {
        this.holdTimer = undefined;
        this.hold();
        if (!this.touching) this.settleSoon();
      }, slideLeft);
    } else {
      this.hold();
    }
  }

  private hold(): void {
    this.page = this.restPage();
    this.cycle?.animation.pause();
    // A slide cut short by a late timer ends on its target.
    if (this.cycle) this.cycle.animation.currentTime = this.restTime(this.page);
    this.held = true;
    // The strip rests on a page edge, so turning snapping on moves nothing.
    if (this.node) this.node.style.scrollSnapType = '';
  }

  private settleSoon(): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      if (this.touching || this.holdTimer !== undefined) return;
      this.listen(false);
      if (!this.held || !this.node?.clientWidth) return;
      const page = this.pageLeft();
      this.held = false;
      this.stopCycle();
      // After a swipe the next advance comes a full period later.
      this.start(page);
    }, SETTLE_MS);
  }

  /** The page a swipe (or the keys) left the held strip on. */
  private pageLeft(): number {
    if (!this.node?.clientWidth || this.width <= 0) return this.page;
    const scrolled = Math.round(this.node.scrollLeft / this.width);
    return loopPage(this.page + scrolled - (this.looping ? 1 : 0), this.count);
  }

  /** Shows `page` at rest and, while running, cycles on from it a full period later. */
  private start(page: number): void {
    this.page = page;
    const el = this.node;
    const strip = el?.firstElementChild;
    if (!el) return;
    // The strip rests at one scroll position and the animation moves it. A covered
    // page is not laid out, and reading its scroll position would lay it out: it is
    // put right once the page runs again.
    const rest = this.looping ? this.width : 0;
    if (this.running && el.scrollLeft !== rest) el.scrollLeft = rest;
    if (!this.looping || !(strip instanceof HTMLElement) || typeof strip.animate !== 'function') {
      el.style.scrollSnapType = '';
      return;
    }
    // The browser would snap the scroll position against the moving strip.
    el.style.scrollSnapType = 'none';
    const animation = strip.animate(cycleKeyframes(this.count, this.width), {
      duration: this.count * BANNER_PERIOD_MS,
      iterations: Infinity,
      // Resting on `page` for a full period first: the delay, then the cycle from that page on.
      delay: BANNER_SLIDE_MS,
      iterationStart: (page - 1) / this.count,
      fill: 'backwards',
    });
    this.cycle = { animation, from: page };
    if (!this.running) animation.pause();
  }

  /** Where the cycle stands now. */
  private point(): CyclePoint {
    const cycle = this.cycle;
    if (!cycle) return { page: this.page, slideLeft: 0 };
    const time = Number(cycle.animation.currentTime ?? 0);
    const since = Math.max(0, time - BANNER_SLIDE_MS);
    return cyclePoint((cycle.from - 1) * BANNER_PERIOD_MS + since, this.count);
  }

  /** The page at rest now: a slide under way counts as ended on its target. */
  private restPage(): number {
    if (!this.cycle) return this.page;
    return loopPage(this.point().page, this.count);
  }

  /** An animation time at which `page` is at rest. */
  private restTime(page: number): number {
    const from = this.cycle?.from ?? 1;
    const steps = (((page - from) % this.count) + this.count) % this.count;
    return BANNER_SLIDE_MS + steps * BANNER_PERIOD_MS;
  }

  private cancelHold(): void {
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }

  private stopCycle(): void {
    this.cycle?.animation.cancel();
    this.cycle = undefined;
  }
}

/**
 * The web build's banners: a horizontal paging scroll view (the browser
 * handles the swipe and the snap) whose strip a keyframe animation advances.
 * A copy of the last page sits before the first and a copy of the first after
 * the last, so the loop always slides forward; landing on a copy jumps to its
 * original.
 */
export function BannerCarousel({ images, width, height, running }: BannerCarouselProps) {
  const scroll = useRef<ScrollViewInstance>(null);
  const [listening, setListening] = useState(false);
  const [pager] = useState(() => new Pager(setListening));
  const count = images.length;
  const looping = count > 1;
  const pages = looping ? [images[count - 1], ...images, images[0]] : images;

  useLayoutEffect(() => {
    // On the web the scrollable node is the DOM element itself.
    const found: unknown = scroll.current?.getScrollableNode();
    const node = typeof HTMLElement !== 'undefined' && found instanceof HTMLElement ? found : null;
    pager.update(node, width, count, running);
  }, [pager, width, count, running]);

  useEffect(() => () => pager.stop(), [pager]);

  return (
    <View style={{ width, height }} testID="banners">
      <ScrollView
        ref={scroll}
        testID="banner-pager"
        // A scrolling region takes the keyboard focus, so arrow keys page it too.
        focusable
        role="region"
        aria-label="Banners"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={50}
        // Only a finger or the keyboard moves the scroll position: no scroll handling at rest.
        onScroll={listening ? () => pager.scrolled() : undefined}
        onTouchStart={() => pager.touchStart()}
        onTouchEnd={() => pager.touchEnd()}
        onTouchCancel={() => pager.touchEnd()}
        style={{ width, height }}
      >
        {pages.map((uri, i) => (
          <BannerPage
            key={`${i}:${uri}`}
            uri={uri}
            width={width}
            height={height}
            copy={looping && (i === 0 || i === count + 1)}
          />
        ))}
      </ScrollView>
    </View>
  );
}
