import { registerRootComponent } from 'expo';

import { SelvaroApp } from './ui/SelvaroApp';

/** Process entry: hands the root to React Native, which starts drawing. */
export function main(): void {
  registerRootComponent(SelvaroApp);
}
