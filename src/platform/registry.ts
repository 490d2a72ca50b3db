import { useState } from 'react';

import { nav, useEntryKey } from './nav';

/** What a registered controller may implement. */
export interface Lifecycle {
  onInit?(): void | Promise<void>;
  onClose?(): void;
}

// Abstract so that a class with any constructor is accepted.
type Class<T> = abstract new (...args: never[]) => T;

interface Registration {
  instance: object;
  owner: string | undefined;
}

const registered = new Map<unknown, Registration>();

nav.onEntryRemoved((key) => {
  for (const [cls, reg] of [...registered]) {
    if (reg.owner === key) release(cls, reg);
  }
});

function release(cls: unknown, reg: Registration): void {
  registered.delete(cls);
  (reg.instance as Lifecycle).onClose?.();
}

/**
 * Registers `instance` by its class unless one of that class is registered
 * already, in which case the registered one is returned. Registering runs
 * `onInit()` once, without awaiting it. An `owner` stack entry releases the
 * controller when it leaves the stack; without one it stays for the run.
 */
export function put<T extends object>(instance: T, owner?: string): T {
  const cls = instance.constructor;
  const existing = registered.get(cls);
  if (existing) return existing.instance as T;
  registered.set(cls, { instance, owner });
  const init = (instance as Lifecycle).onInit?.();
  if (init instanceof Promise) {
    init.catch((e: unknown) => console.error(`${cls.name}.onInit failed`, e));
  }
  return instance;
}

export function find<T>(cls: Class<T>): T {
  const reg = registered.get(cls);
  if (!reg) throw new Error(`${cls.name} is not registered; a screen must put it first`);
  return reg.instance as T;
}

export function isRegistered(cls: Class<unknown>): boolean {
  return registered.has(cls);
}

/**
 * Registers the controller that the calling screen owns: it is released when
 * the screen's stack entry is removed. `permanent` keeps it for the whole run.
 */
export function usePut<T extends object>(create: () => T, options?: { permanent?: boolean }): T {
  const owner = useEntryKey();
  const [instance] = useState(() => put(create(), options?.permanent ? undefined : owner));
  return instance;
}

/** Drops every registration (tests). */
export function resetRegistry(): void {
  for (const [cls, reg] of [...registered]) release(cls, reg);
}

export const registry = { put, find, usePut, isRegistered, reset: resetRegistry };
