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

// The slide's curve, as close as CSS comes to the phone's eased in-out slide.
const SLIDE_TRANSITION = `transform ${BANNER_SLIDE_MS}ms ease-in-out`;
// A swipe has come to rest when no scroll event came for this long.
const SETTLE_MS = 120;

/**
 * Moves the page strip: the timed advance with its eased slide, the jump from
 * a copy to its original, and the pause while a finger is on the banners.
 * Positions count the pages of the strip, copies included.
 *
 * The slide is a CSS transform transition of the strip, which the browser
 * runs without a script step per frame; when it ends, the scroll position
 * takes over the transform's offset in the same frame.
 */
class Pager {
  private node: HTMLElement | null = null;
  private width = 0;
  private count = 0;
  private running = false;
  private position = 0;
  private slide:
    | {
        strip: HTMLElement;
        end: () => void;
        timer: ReturnType<typeof setTimeout>;
        ended: boolean;
      }
    | undefined;
  private advanceTimer: ReturnType<typeof setTimeout> | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private touching = false;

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
    this.node = node;
    this.width = width;
    this.count = count;
    this.running = running;
    this.stopSlide();
    // A page hidden under another screen loses its scroll position; it is put back.
    this.jumpTo(fresh ? (this.looping ? 1 : 0) : this.position);
    this.schedule();
  }

  stop(): void {
    this.stopTimer();
    this.stopSlide();
    clearTimeout(this.settleTimer);
  }

  // The scroll position never moves under a finger: a scroll event on the
  // banners while a finger is down makes them the touch's scroll responder,
  // which then refuses the list's own pull and scroll. A slide under way runs
  // on, and one that ends meanwhile is finished when the finger lifts.
  touchStart(): void {
    this.touching = true;
    this.listen(true);
    this.stopTimer();
  }

  touchEnd(): void {
    this.touching = false;
    if (this.slide?.ended) this.stopSlide();
    this.settleSoon();
  }

  scrolled(): void {
    // A hidden page (another screen on top) drops to offset 0: not the player's doing.
    if (this.slide || !this.node || this.node.clientWidth === 0) return;
    this.settleSoon();
  }

  private settleSoon(): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      if (this.touching || this.slide) return;
      this.listen(false);
      if (!this.node?.clientWidth) return;
      this.jumpTo(this.pageShown());
      // After a swipe the next advance comes a full period later.
      this.schedule();
    }, SETTLE_MS);
  }

  /** The page nearest to the scroll position (a keyboard's paging moves it too). */
  private pageShown(): number {
    return this.node && this.width > 0
      ? Math.round(this.node.scrollLeft / this.width)
      : this.position;
  }

  /** Shows the page at `at`; a copy is swapped for its original, which looks the same. */
  private jumpTo(at: number): void {
    const page = loopPage(at, this.count);
    this.position = page;
    const el = this.node;
    if (el && el.scrollLeft !== page * this.width) el.scrollLeft = page * this.width;
  }

  private schedule(): void {
    this.stopTimer();
    if (!this.running || !this.looping) return;
    this.advanceTimer = setTimeout(() => {
      this.schedule();
      if (this.node?.clientWidth) this.jumpTo(this.pageShown());
      this.slideTo(this.position + 1);
    }, BANNER_PERIOD_MS);
  }

  private slideTo(target: number): void {
    const el = this.node;
    const strip = el?.firstElementChild;
    if (!el || !(strip instanceof HTMLElement)) return;
    const offset = el.scrollLeft - target * this.width;
    this.position = target;
    const end = () => {
      if (!this.touching) this.stopSlide();
      else if (this.slide) this.slide.ended = true;
    };
    // The browser would snap the moving strip back to a page edge.
    el.style.scrollSnapType = 'none';
    strip.style.transition = SLIDE_TRANSITION;
    strip.style.transform = `translateX(${offset}px)`;
    strip.addEventListener('transitionend', end, { once: true });
    // A page that is hidden meanwhile runs no transition and sends no end.
    this.slide = { strip, end, timer: setTimeout(end, BANNER_SLIDE_MS + 100), ended: false };
  }

  /** Ends a slide (finished or cut short): the strip rests on the slide's target page. */
  private stopSlide(): void {
    const slide = this.slide;
    if (!slide) return;
    this.slide = undefined;
    clearTimeout(slide.timer);
    slide.strip.removeEventListener('transitionend', slide.end);
    slide.strip.style.transition = '';
    slide.strip.style.transform = '';
    this.jumpTo(this.position);
    if (this.node) this.node.style.scrollSnapType = '';
  }

  private stopTimer(): void {
    clearTimeout(this.advanceTimer);
    this.advanceTimer = undefined;
  }
}

/**
 * The web build's banners: a horizontal paging scroll view (the browser
 * handles the swipe and the snap) advanced by a timer. A copy of the last
 * page sits before the first and a copy of the first after the last, so the
 * loop always slides forward; landing on a copy jumps to its original.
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
        // Only a finger moves the strip between slides: no scroll handling at rest.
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
