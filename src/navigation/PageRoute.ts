import type { ReactNode } from 'react';
import { PageTransitions, buildTransitions, type PageTransition } from './PageTransitions.ts';

/** The toolkit's standard route duration, both ways. */
export const STANDARD_ROUTE_DURATION_MS = 300;
export const CUSTOM_ROUTE_ENTER_MS = 300;
export const CUSTOM_ROUTE_EXIT_MS = 250;

export interface RouteOptions {
  /** The address shown for the screen; opening it later rebuilds the screen (see RouteTable). */
  address?: string;
  /** A route's name picks its standard animation ("/", "...detail...", "...search..."). */
  name?: string;
}

/** A screen to push, how it enters and leaves, and its address. T is what it pops with. */
export class PageRoute<T = unknown> {
  // Only here so that TypeScript keeps T on the route.
  declare readonly _result?: T;

  constructor(
    readonly build: () => ReactNode,
    readonly transition: PageTransition,
    readonly enterMs: number,
    readonly exitMs: number,
    readonly address?: string,
    readonly name?: string,
  ) {}
}

/** A standard route: its animation comes from its name, scaleSlideTransition when unnamed. */
export function pageRoute<T = unknown>(
  build: () => ReactNode,
  { address, name }: RouteOptions = {},
): PageRoute<T> {
  return new PageRoute<T>(
    build,
    buildTransitions(name),
    STANDARD_ROUTE_DURATION_MS,
    STANDARD_ROUTE_DURATION_MS,
    address,
    name,
  );
}

/** A route with the chosen transition, 300 ms in and 250 ms out. */
export function customPageRoute<T = unknown>(
  build: () => ReactNode,
  transition: PageTransition = PageTransitions.scaleSlideTransition,
  { address, name }: RouteOptions = {},
): PageRoute<T> {
  return new PageRoute<T>(
    build,
    transition,
    CUSTOM_ROUTE_ENTER_MS,
    CUSTOM_ROUTE_EXIT_MS,
    address,
    name,
  );
}

/**
 * The same screen and address entering with `transition` instead, 300 ms in and 250 ms
 * out, as customPageRoute gives: for opening an address with a chosen animation.
 */
export function withCustomTransition<T>(
  route: PageRoute<T>,
  transition: PageTransition,
): PageRoute<T> {
  return customPageRoute<T>(route.build, transition, { address: route.address, name: route.name });
}
