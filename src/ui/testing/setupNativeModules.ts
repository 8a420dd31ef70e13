// Native modules the app's packages need under Jest that jest-expo does not stand in for.
import { installNavigationBarModule } from './navigationBarModule';

installNavigationBarModule();
