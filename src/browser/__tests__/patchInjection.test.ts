/*
 * Checks that a script is run in the page after each finish, with the library address filled in,
 * and that a failing or impossible run does no harm.
 */
import { AppConstants } from '../../site/AppConstants';
import { createScreen } from '../testing/screenFixture';

describe('page patch injection', () => {
  it('runs the patch with the library address after every finished page', async () => {
    const fx = createScreen();
    await fx.web.pageFinished('https://selvaro.in/');
    await fx.web.pageFinished('https://selvaro.in/');
    // The same address finished twice still needs two runs, since a newly loaded document has lost
    // the earlier patch.
    expect(fx.web.scripts).toHaveLength(2);
    expect(fx.web.scripts[0]).toContain(`'${AppConstants.libraryUrl}'`);
    expect(fx.web.scripts[0]).not.toContain('__SRX_LIBRARY_URL__');
  });

  it('swallows a failed run and leaves the state as the page finish set it', async () => {
    const fx = createScreen();
    fx.web.scriptAnswer = () => Promise.reject(new Error('renderer gone'));
    await expect(fx.web.pageFinished('https://selvaro.in/a/')).resolves.toBeUndefined();
    expect(fx.state.getSnapshot()).toMatchObject({ isLoading: false, hasLoadedOnce: true });
  });

  it('does nothing before there is a controller', async () => {
    // Without set-up no web view exists, so the call must resolve quietly.
    const fx = createScreen({ setUp: false });
    await expect(fx.state._injectAppPatches()).resolves.toBeUndefined();
  });
});
