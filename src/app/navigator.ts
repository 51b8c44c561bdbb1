// The screen stack and its five operations. Pure logic: the Vue host renders `screens()` and hands each
// view's hooks to `attach`; life-cycle events are dispatched from here in one place.

import { findScreen, type ScreenEntry } from './screens';
import { formatScreenUrl, parseScreenUrl, type Query } from './url';
import { OpenerChannel } from './events';
import type { ScreenUrl } from './addresses';

export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
}

export type InstanceStatus = 'created' | 'loaded' | 'unloaded';

export interface ScreenInstance {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  readonly entry: ScreenEntry;
  readonly opener: OpenerChannel | null;
  status: InstanceStatus;
  /** whether the screen is the one on top (the host shows only this one) */
  visible: boolean;
  title: string;
  hooks: ScreenHooks;
  ready: boolean;
}

export type NavigationKind = 'open' | 'redirect' | 'relaunch' | 'switchTab' | 'back';

export interface OpenOptions {
  /** attach an opener channel; the opener sends messages through the returned channel */
  channel?: boolean;
}

/**
 * What screens navigate with. It takes only addresses made by `screenUrl` or a builder of addresses.ts,
 * so an address to a path outside the screen table is a type error; the navigator itself (the runtime,
 * the browser history) still reads any text and refuses unknown paths at run time.
 */
export interface Navigation {
  open(url: ScreenUrl, options?: OpenOptions): Promise<{ channel: OpenerChannel } | null>;
  redirect(url: ScreenUrl): Promise<boolean>;
  relaunch(url: ScreenUrl): Promise<boolean>;
  switchTab(url: ScreenUrl): Promise<boolean>;
  back(delta?: number): Promise<boolean>;
}

export interface NavigatorOptions {
  /** wraps each new instance (the Vue host passes `reactive`, so the view follows its flags) */
  wrap?: (instance: ScreenInstance) => ScreenInstance;
  log?: (message: string, detail?: unknown) => void;
  /** called after every change of the stack, with the operation that made it */
  onChange?: (kind: NavigationKind, top: ScreenInstance | undefined) => void;
}

let nextId = 1;

export class Navigator implements Navigation {
  /** the visible stack, bottom first: a tab root (or a relaunched screen) and the screens opened over it */
  private stack: ScreenInstance[] = [];
  /** live tab roots, at most one per tab path, shown or not */
  private tabs = new Map<string, ScreenInstance>();
  private readonly log: (message: string, detail?: unknown) => void;
  private readonly wrap: (instance: ScreenInstance) => ScreenInstance;
  private readonly listeners: Array<(kind: NavigationKind, top: ScreenInstance | undefined) => void> = [];

  constructor(options: NavigatorOptions = {}) {
    this.log = options.log ?? ((message, detail) => console.warn(message, detail));
    this.wrap = options.wrap ?? ((instance) => instance);
    if (options.onChange) this.listeners.push(options.onChange);
  }

  onChange(listener: (kind: NavigationKind, top: ScreenInstance | undefined) => void): void {
    this.listeners.push(listener);
  }

  /** Every live instance: hidden tab roots first, then the stack bottom to top. */
  screens(): ScreenInstance[] {
    const hiddenTabs = [...this.tabs.values()].filter((tab) => !this.stack.includes(tab));
    return [...hiddenTabs, ...this.stack];
  }

  top(): ScreenInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  depth(): number {
    return this.stack.length;
  }

  stackPaths(): string[] {
    return this.stack.map((s) => s.path);
  }

  tabPaths(): string[] {
    return [...this.tabs.keys()];
  }

  async open(url: string, options: OpenOptions = {}): Promise<{ channel: OpenerChannel } | null> {
    const target = this.resolve('open', url);
    if (!target) return null;
    if (target.entry.tab) return this.fail('open', url, 'a tab root is reached by switchTab');
    const channel = options.channel ? new OpenerChannel() : null;
    const covered = this.top();
    if (covered) this.hide(covered);
    const instance = this.create(target.entry, target.query, channel);
    this.stack.push(instance);
    this.changed('open');
    return { channel: channel ?? new OpenerChannel() };
  }

  async redirect(url: string): Promise<boolean> {
    const target = this.resolve('redirect', url);
    if (!target) return false;
    if (target.entry.tab) return !!this.fail('redirect', url, 'a tab root is reached by switchTab');
    const replaced = this.stack.pop();
    if (replaced) this.unload(replaced);
    this.stack.push(this.create(target.entry, target.query, null));
    this.changed('redirect');
    return true;
  }

  async relaunch(url: string): Promise<boolean> {
    const target = this.resolve('relaunch', url);
    if (!target) return false;
    for (const instance of this.screens().reverse()) this.unload(instance);
    this.stack = [];
    this.tabs.clear();
    const instance = this.create(target.entry, target.query, null);
    if (target.entry.tab) this.tabs.set(instance.path, instance);
    this.stack.push(instance);
    this.changed('relaunch');
    return true;
  }

  async switchTab(url: string): Promise<boolean> {
    const target = this.resolve('switchTab', url);
    if (!target) return false;
    if (!target.entry.tab) return !!this.fail('switchTab', url, 'not a tab root');
    const current = this.top();
    if (current && current.path === target.entry.path && this.stack.length === 1) return true;
    // Close every non-tab screen, top first; a tab root below them is only hidden.
    for (const instance of [...this.stack].reverse()) {
      if (instance.entry.tab && this.tabs.get(instance.path) === instance) this.hide(instance);
      else this.unload(instance);
    }
    let tab = this.tabs.get(target.entry.path);
    if (tab) {
      this.stack = [tab];
      this.show(tab);
    } else {
      tab = this.create(target.entry, target.query, null);
      this.tabs.set(tab.path, tab);
      this.stack = [tab];
    }
    this.changed('switchTab');
    return true;
  }

  async back(delta = 1): Promise<boolean> {
    if (this.stack.length <= 1) {
      this.log('navigation back failed: no screen below');
      return false;
    }
    const count = Math.max(1, Math.min(Math.floor(delta) || 1, this.stack.length - 1));
    for (let i = 0; i < count; i++) {
      const closed = this.stack.pop()!;
      this.unload(closed);
    }
    this.show(this.top()!);
    this.changed('back');
    return true;
  }

  /** Called by a screen's view once its hooks are known: runs load (and show when on top). */
  attach(instance: ScreenInstance, hooks: ScreenHooks): void {
    if (instance.status !== 'created') return;
    instance.hooks = hooks;
    instance.status = 'loaded';
    this.call(instance, 'onLoad', instance.query);
    if (instance.visible) this.call(instance, 'onShow');
  }

  /** Called by the view after its first render. */
  markReady(instance: ScreenInstance): void {
    if (instance.ready || instance.status !== 'loaded') return;
    instance.ready = true;
    this.call(instance, 'onReady');
  }

  pullDownRefresh(instance: ScreenInstance): void {
    if (instance.entry.pullDownRefresh && instance.visible) this.call(instance, 'onPullDownRefresh');
  }

  reachBottom(instance: ScreenInstance): void {
    if (instance.visible) this.call(instance, 'onReachBottom');
  }

  private resolve(kind: NavigationKind, url: string): { entry: ScreenEntry; query: Query } | null {
    const address = parseScreenUrl(url);
    const entry = findScreen(address.path);
    if (!entry) return this.fail(kind, url, 'no such screen');
    return { entry, query: address.query };
  }

  private fail(kind: NavigationKind, url: string, reason: string): null {
    this.log(`navigation ${kind} to ${url} failed: ${reason}`);
    return null;
  }

  private create(entry: ScreenEntry, query: Query, opener: OpenerChannel | null): ScreenInstance {
    return this.wrap({
      id: nextId++,
      path: entry.path,
      query: { ...query },
      entry,
      opener,
      status: 'created',
      visible: true,
      title: entry.title,
      hooks: {},
      ready: false,
    });
  }

  private hide(instance: ScreenInstance): void {
    if (!instance.visible) return;
    instance.visible = false;
    if (instance.status === 'loaded') this.call(instance, 'onHide');
  }

  private show(instance: ScreenInstance): void {
    if (instance.visible) return;
    instance.visible = true;
    if (instance.status === 'loaded') this.call(instance, 'onShow');
  }

  private unload(instance: ScreenInstance): void {
    if (instance.status === 'unloaded') return;
    const wasLoaded = instance.status === 'loaded';
    // A closed screen gets unload only, not a hide before it.
    instance.visible = false;
    instance.status = 'unloaded';
    if (wasLoaded) this.call(instance, 'onUnload');
  }

  private call<K extends keyof ScreenHooks>(instance: ScreenInstance, hook: K, ...args: Parameters<NonNullable<ScreenHooks[K]>>): void {
    const fn = instance.hooks[hook] as ((...a: unknown[]) => void) | undefined;
    if (!fn) return;
    try {
      fn(...args);
    } catch (error) {
      this.log(`${instance.path} ${hook} failed`, error);
    }
  }

  private changed(kind: NavigationKind): void {
    const top = this.top();
    for (const listener of this.listeners) listener(kind, top);
  }
}

export function instanceUrl(instance: ScreenInstance): string {
  return formatScreenUrl({ path: instance.path, query: instance.query });
}
