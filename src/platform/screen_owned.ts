import type { Lifecycle } from './registry';

/**
 * A controller that a screen owns: released when the screen leaves the
 * stack, after which answers that arrive late are dropped.
 */
export abstract class ScreenOwned implements Lifecycle {
  private released = false;

  /** False once the owning screen has left the stack. */
  get isActive(): boolean {
    return !this.released;
  }

  onClose(): void {
    this.released = true;
  }
}
