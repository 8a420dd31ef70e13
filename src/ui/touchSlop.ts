import type { Insets } from 'react-native';

/**
 * A control's hit slop, and the same slop as `data-hit-slop` ("top right bottom
 * left") where the web build draws it: the web has no hit slop, and the
 * preview's tour records the touch area Android gives the control from it.
 */
export function touchSlop(slop: Required<Insets>): { readonly hitSlop: Required<Insets> } {
  const dataSet = { hitSlop: `${slop.top} ${slop.right} ${slop.bottom} ${slop.left}` };
  // `dataSet` is react-native-web's; Android ignores it.
  return { hitSlop: slop, dataSet } as { readonly hitSlop: Required<Insets> };
}
