// Writes the app's colour constants: `npx tsx scripts/build-theme.ts`. Run it after
// changing scripts/theme-scheme.ts; src/ui/theme.test.ts fails while the file is stale.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { paperColors, selvaroScheme, themeColorsModule } from './theme-scheme';

const out = path.resolve(__dirname, '../src/ui/themeColors.generated.ts');
writeFileSync(out, themeColorsModule(paperColors(selvaroScheme())));
console.log(`wrote ${path.relative(process.cwd(), out)}`);
