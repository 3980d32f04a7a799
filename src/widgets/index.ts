/*
 * Sets up the layout directives for one Vue application and re-exports names from the neighbouring
 * widget modules. A single DomService is built first, handed to the four directive objects and
 * also provided to components under DomServiceKey, so both sides work through the same instance.
 * The install has to run before the app is mounted, since the first render already looks up
 * directives and injections.
 */
import type { App } from 'vue';
import type { Clock, PictureLoader } from '../platform/ports';
import { DomService, type ElementMeasure } from './DomService';
import { DomServiceKey } from './inject';
import { PositionAbsoluteDirective } from './positionAbsolute';
import { UnifyHeightDirective } from './unifyHeight';
import { WrapHeightDirective } from './wrapHeight';
import { WrapWidthDirective } from './wrapWidth';

export interface LayoutWidgetDeps {
  clock: Clock;
  pictureLoader: PictureLoader;
  /** Element measuring; the live page's when absent. */
  measure?: ElementMeasure;
}

export interface LayoutWidgets {
  domService: DomService;
  unifyHeight: UnifyHeightDirective;
  wrapHeight: WrapHeightDirective;
  wrapWidth: WrapWidthDirective;
  positionAbsolute: PositionAbsoluteDirective;
}

/**
 * Registers v-unify-height, v-wrap-height, v-wrap-width and v-position-absolute for the application, with height
 * group registries of its own, and provides the DomService.
 */
export function installLayoutWidgets(app: App, deps: LayoutWidgetDeps): LayoutWidgets {
  const domService = new DomService(deps.pictureLoader, deps.measure);
  // These objects are made anew on each call, so two applications share none of them. Only the
  // unify-height one also takes the clock.
  const widgets: LayoutWidgets = {
    domService,
    unifyHeight: new UnifyHeightDirective(deps.clock, domService),
    wrapHeight: new WrapHeightDirective(domService),
    wrapWidth: new WrapWidthDirective(domService),
    positionAbsolute: new PositionAbsoluteDirective(domService),
  };
  // Names are registered without the v- prefix, which Vue expects only in templates.
  app.directive('unify-height', widgets.unifyHeight.directive);
  app.directive('wrap-height', widgets.wrapHeight.directive);
  app.directive('wrap-width', widgets.wrapWidth.directive);
  app.directive('position-absolute', widgets.positionAbsolute.directive);
  app.provide(DomServiceKey, domService);
  // The caller gets the same objects whose directives were registered above, not copies.
  return widgets;
}

export { DomService, domMeasure, type Dimensions, type ElementMeasure } from './DomService';
export { DomServiceKey } from './inject';
export { PICTURE_BOX_ID, DESIGN_WIDTH_ATTRIBUTE, type PositionAbsoluteValue } from './positionAbsolute';
export { HEIGHT_SCOPE_ATTRIBUTE } from './heightGroups';
export type { UnifyHeightValue } from './unifyHeight';
export type { WrapHeightValue } from './wrapHeight';
export type { WrapWidthValue } from './wrapWidth';
