import { action, makeObservable, observableShallow } from 'mobx';

export type NoticeKind = 'error' | 'warning' | 'success';

export interface Notice {
  id: number;
  kind: NoticeKind;
  title: string;
  message: string;
}

export const NOTICE_MS = 3000;

/**
 * The notices waiting to be shown, one at a time: the first shows for
 * `NOTICE_MS`, then the next takes its place. Observable.
 */
export class NoticeQueue {
  notices: Notice[] = [];

  private timer: ReturnType<typeof setTimeout> | undefined;

  /** `nextId` numbers the notices (the navigation shares its counter with them). */
  constructor(private readonly nextId: () => number) {
    makeObservable<NoticeQueue, 'startTimer'>(this, {
      notices: observableShallow,
      show: action,
      dismiss: action,
      clear: action,
      startTimer: action,
    });
  }

  get current(): Notice | undefined {
    return this.notices[0];
  }

  show(kind: NoticeKind, message: string, title: string): void {
    this.notices = [...this.notices, { id: this.nextId(), kind, message, title }];
    if (this.notices.length === 1) this.startTimer();
  }

  dismiss(id: number): void {
    if (this.current?.id !== id) {
      this.notices = this.notices.filter((n) => n.id !== id);
      return;
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    this.notices = this.notices.slice(1);
    if (this.notices.length > 0) this.startTimer();
  }

  /** Drops every notice and its timer. */
  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.notices = [];
  }

  private startTimer(): void {
    const current = this.current;
    if (!current) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.dismiss(current.id), NOTICE_MS);
  }
}
