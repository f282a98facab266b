import { sameJson } from '@hamlo/core';

/**
 * Hands out the model given last while a fresh one reads the same, so that a card drawn from it
 * is given the very same model and is not drawn again.
 */
export function sameModel<M>(): (fresh: M) => M {
  let last: M | undefined;
  return (fresh) => {
    if (last === undefined || !sameJson(last, fresh)) last = fresh;
    return last;
  };
}
