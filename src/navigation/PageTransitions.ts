import { Curves, type Curve } from '../platform/index.ts';

/**
 * One animated property group of a transition layer: keyframes from the value at
 * t = 0 to the value at t = 1, taken along `curve`. Leaving plays the same
 * keyframes backwards, so the curve is mirrored in time as t runs from 1 to 0.
 */
export interface TransitionTrack {
  from: Keyframe;
  to: Keyframe;
  curve: Curve;
}

/** A wrapper element around the entering screen; layers nest outermost first. */
export interface TransitionLayer {
  transformOrigin?: string;
  tracks: TransitionTrack[];
}

/** How a screen enters, as a function of the route's entry value t from 0 to 1. */
export interface PageTransition {
  readonly name: string;
  readonly layers: readonly TransitionLayer[];
}

const opacity = (curve: Curve = Curves.linear): TransitionTrack => ({
  from: { opacity: 0 },
  to: { opacity: 1 },
  curve,
});

/** Opacity t. */
const fadeTransition: PageTransition = {
  name: 'fade',
  layers: [{ tracks: [opacity()] }],
};

/** From one full width to the right, along ease; opacity t. */
const slideTransition: PageTransition = {
  name: 'slide',
  layers: [
    {
      tracks: [
        {
          from: { transform: 'translateX(100%)' },
          to: { transform: 'translateX(0%)' },
          curve: Curves.ease,
        },
        opacity(),
      ],
    },
  ],
};

/** Along ease-out-quart: from 0.2 of the width to the right and 95 % size; opacity t. */
const scaleSlideTransition: PageTransition = {
  name: 'scaleSlide',
  layers: [
    {
      tracks: [
        {
          from: { transform: 'translateX(20%) scale(0.95)' },
          to: { transform: 'translateX(0%) scale(1)' },
          curve: Curves.easeOutQuart,
        },
        opacity(),
      ],
    },
  ],
};

/**
 * The perspective turn, along ease-out-cubic with c the curved value: the product of
 * a perspective matrix (0.001 in row 3, column 2), a turn about the vertical axis by
 * (1 - c) x 0.5 rad and a shift of (1 - c) x 50 px, about the middle of the left
 * edge; opacity c. That matrix counts z into the screen, CSS counts it toward the
 * viewer, so the same picture needs the turn's sign flipped here.
 */
const mangaPageTransition: PageTransition = {
  name: 'mangaPage',
  layers: [
    {
      transformOrigin: '0% 50%',
      tracks: [
        {
          from: { transform: 'perspective(1000px) rotateY(-0.5rad) translateX(50px)' },
          to: { transform: 'perspective(1000px) rotateY(0rad) translateX(0px)' },
          curve: Curves.easeOutCubic,
        },
        opacity(Curves.easeOutCubic),
      ],
    },
  ],
};

/** Routes named "…search…": slides up from one height below under opacity t, all inside slideTransition. */
const searchTransition: PageTransition = {
  name: 'search',
  layers: [
    ...slideTransition.layers,
    {
      tracks: [
        {
          from: { transform: 'translateY(100%)' },
          to: { transform: 'translateY(0%)' },
          curve: Curves.easeOutCubic,
        },
        opacity(),
      ],
    },
  ],
};

/** The first screen is shown unchanged. */
const noTransition: PageTransition = { name: 'none', layers: [] };

export const PageTransitions = {
  fadeTransition,
  slideTransition,
  scaleSlideTransition,
  mangaPageTransition,
  searchTransition,
  noTransition,
} as const;

/** The animation of a standard route, chosen by its name. */
export function buildTransitions(routeName: string | undefined): PageTransition {
  if (routeName === '/') return noTransition;
  if (routeName?.includes('detail')) return mangaPageTransition;
  if (routeName?.includes('search')) return searchTransition;
  return scaleSlideTransition;
}
