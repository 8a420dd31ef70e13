/*
 * Checks which resources a page is given when it asks for camera or microphone. The answer depends
 * on the origin first, which must be an allowed host over https on the default port, and then on
 * the resources, of which only the recognised ones are granted.
 */
import { createScreen } from '../testing/screenFixture';

describe('page permission requests', () => {
  const camera = 'android.webkit.resource.VIDEO_CAPTURE';
  const mic = 'android.webkit.resource.AUDIO_CAPTURE';

  // The last column is what the page gets, with null for a refusal. Asking for the camera and
  // com.example.SENSOR yields the camera alone; asking for the sensor alone leaves nothing to
  // grant, and that is null, not an empty list.
  it.each<[string, string, string[], string[] | null]>([
    ['the site asking for camera and microphone', 'https://selvaro.in', [camera, mic], [camera, mic]],
    ['the www host', 'https://www.selvaro.in', [camera], [camera]],
    ['the site in capitals', 'https://SELVARO.IN', [mic], [mic]],
    ['an unrecognised resource beside the camera', 'https://selvaro.in', [camera, 'com.example.SENSOR'], [camera]],
    ['only unrecognised resources', 'https://selvaro.in', ['com.example.SENSOR'], null],
    ['a frame of another host', 'https://evil.example', [camera, mic], null],
    ['the site over plain http', 'http://selvaro.in', [camera], null],
    ['another sub-domain', 'https://cdn.selvaro.in', [camera], null],
    ['an origin that is no URI', 'null', [camera], null],
    ['an origin of the site that does not parse', 'https://selvaro.in:port', [camera, mic], null],
    ['the site on another port', 'https://selvaro.in:8443', [camera], null],
    ['the site with its default port written out', 'https://selvaro.in:443', [camera], [camera]],
  ])('%s', async (_name, origin, resources, granted) => {
    const { web } = createScreen();
    await expect(web.requestPermission(origin, resources)).resolves.toEqual(granted);
  });
});
