// Composables that join a view to the runtime. A screen's view calls `useScreen(createModel)` once in its
// setup; components reach the app-level services with `useAppContext()`.

import { inject, markRaw, type InjectionKey } from 'vue';
import type { AppContext, ScreenContext, ScreenModel } from './context';
import type { ScreenInstance } from './navigator';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context');
export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen-context');
export const SCREEN_BINDING: InjectionKey<ScreenBinding> = Symbol('screen-binding');
export const SCREEN_LAYER: InjectionKey<HTMLElement> = Symbol('screen-layer');

/** What the frame hands to the view it hosts. */
export interface ScreenBinding {
  instance: ScreenInstance;
  context: ScreenContext;
  attach(model: ScreenModel): void;
  ready(): void;
}

export function useAppContext(): AppContext {
  const context = inject(APP_CONTEXT);
  if (!context) throw new Error('useAppContext outside the app');
  return context;
}

/** The context of the screen the calling component stands on. */
export function useScreenContext(): ScreenContext {
  const context = inject(SCREEN_CONTEXT);
  if (!context) throw new Error('useScreenContext outside a screen');
  return context;
}

/**
 * Creates the screen's model from its context and hands the model's hooks to the runtime, which runs
 * load and show right away; the frame raises ready after the view's first render.
 */
export function useScreen<M extends ScreenModel>(factory: (context: ScreenContext) => M): M {
  const binding = inject(SCREEN_BINDING);
  if (!binding) throw new Error('useScreen outside a screen frame');
  const model = factory(binding.context);
  binding.attach(markRaw({ ...model }));
  return model;
}

/**
 * Where a screen's pop-ups teleport to: a layer of the screen's own that hides with it, so a pop-up of a
 * screen below never covers the screen on top. Outside a screen: the document body.
 */
export function useScreenLayer(): HTMLElement | 'body' {
  return inject(SCREEN_LAYER, null) ?? 'body';
}

/**
 * Whether the calling component's screen is the one shown now (always, outside a screen). A pop-up that
 * stays up on a screen that another screen covers keeps its scroll lock with this: Vant's lock watches
 * every touch on the document, whichever screen it moves.
 */
export function useScreenShown(): () => boolean {
  const binding = inject(SCREEN_BINDING, null);
  return () => binding?.instance.visible ?? true;
}
