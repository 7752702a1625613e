/**
 * The state of an async cell, and the one reader of it. `previous` / `refreshing` carry the last data
 * across recomputations.
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly previous?: { readonly data: T } }
  | { readonly status: 'data'; readonly data: T; readonly refreshing: boolean }
  | {
      readonly status: 'error';
      readonly error: unknown;
      readonly text: string;
      readonly refreshing: boolean;
      readonly previous?: { readonly data: T };
    };

/**
 * The current value of an async state: the data, else the data it had before this load or failure,
 * else undefined. A failure with no earlier data gives undefined too, or, with `failure: 'throw'` (a
 * loader whose result cannot stand without it), throws the cell's error.
 */
export function currentValue<T>(state: AsyncValue<T>, failure: 'none' | 'throw' = 'none'): T | undefined {
  switch (state.status) {
    case 'data':
      return state.data;
    case 'loading':
      return state.previous?.data;
    case 'error':
      if (state.previous) return state.previous.data;
      if (failure === 'throw') throw state.error;
      return undefined;
  }
}
