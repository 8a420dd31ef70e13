import { registerRootComponent } from 'expo';

import { PreviewApp } from './roots/preview';
import { installDevanagariFallback } from './preview/page/devanagariFont';

/** Entry of the web build, which only the desktop preview uses. */
export function main(): void {
  installDevanagariFallback();
  registerRootComponent(PreviewApp);
}
