import type { CardGrader } from './review-card';

// The scheduler's code is loaded only when a merge may replay grades: most starts merge
// none, and the web build then leaves it out of the first screen's scripts. It comes with the
// study and review screens, the other users of it.

let loaded: CardGrader | undefined;

/** The scheduler, when its code is in already. */
export function loadedGrader(): CardGrader | undefined {
  return loaded;
}

export function loadGrader(): Promise<CardGrader> {
  return import('@/screens/listening-screens').then((screens) => {
    loaded = screens.gradeCard;
    return loaded;
  });
}
