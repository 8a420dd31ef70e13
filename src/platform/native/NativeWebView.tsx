import { forwardRef, useCallback, useMemo, useSyncExternalStore, type ComponentProps, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewNativeConfig } from 'react-native-webview/lib/WebViewTypes';

import { RNCWebView } from './nativeComponent';
import type { RNWebViewController, WebViewHandle } from './RNWebViewController';

const BLACK = '#000000ff';

// Fixed for the web view's life; the controller's configuration comes on top.
const ORIGIN_WHITELIST = ['*'];

// The offline screen speaks for failed loads; the library's error page never shows.
const noErrorPage = () => <View />;

type NativeProps = ComponentProps<typeof RNCWebView>;

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref !== null && ref !== undefined) (ref as { current: T | null }).current = value;
}

/**
 * The library's native view with its instance handed to the controller too: the
 * `<WebView>` ref has no `loadUrl`, the native view's command does.
 */
function capturingComponent(controller: RNWebViewController): NonNullable<WebViewNativeConfig['component']> {
  const Capturing = forwardRef<object, NativeProps>((props, ref) => (
    <RNCWebView
      {...props}
      ref={(view: object | null) => {
        assignRef(ref, view);
        controller.attachNativeView(view);
      }}
    />
  ));
  Capturing.displayName = 'CapturingRNCWebView';
  return Capturing as unknown as NonNullable<WebViewNativeConfig['component']>;
}

/** The one `<WebView>` of the screen, rendered from its controller. */
export function NativeWebView({ controller }: { controller: RNWebViewController }) {
  const state = useSyncExternalStore(controller.subscribe, controller.getRenderState, controller.getRenderState);
  const nativeConfig = useMemo(() => ({ component: capturingComponent(controller) }), [controller]);
  const webViewRef = useCallback((handle: WebViewHandle | null) => controller.setWebView(handle), [controller]);
  const background = useMemo(
    () => ({ flex: 1, backgroundColor: state.backgroundColor ?? BLACK }),
    [state.backgroundColor],
  );

  // Nothing to show before the first load: mounting only then makes that load
  // leave with every setting the screen configured before it.
  if (state.source === null) return <View testID="webview-pending" style={[styles.fill, background]} />;

  return (
    <WebView
      key={state.mountKey}
      ref={webViewRef}
      source={state.source}
      nativeConfig={nativeConfig}
      style={background}
      containerStyle={background}
      javaScriptEnabled={state.javaScriptEnabled}
      // The whole user agent: no applicationNameForUserAgent, so nothing is appended.
      userAgent={state.userAgent}
      mediaPlaybackRequiresUserAction={state.mediaPlaybackRequiresUserAction}
      // The channel in every document of the site: the native guard registers it at
      // document start in the site's own frames where the system web view can; else
      // the library runs it in the main frame when the page starts. Again at the finish.
      injectedJavaScriptBeforeContentLoaded={state.channelScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      injectedJavaScript={state.channelScript}
      injectedJavaScriptForMainFrameOnly={false}
      // Every scheme reaches the navigation policy; the library's list would open
      // non-web links itself.
      originWhitelist={ORIGIN_WHITELIST}
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      // The library ties overview mode to wide viewport; wide viewport stays off.
      scalesPageToFit={false}
      // Page permission requests never reach JavaScript on Android: the native guard
      // answers them by origin (the site's own https pages only), camera and microphone
      // only while the app holds the Android permission.
      // A video's full-screen button: the library shows the page's full-screen view over
      // the app, and the web view's own full-screen view leaves on the back key first.
      // The activity keeps portrait while it is shown (plugins/withPortraitFullscreenVideo.js).
      allowsFullscreenVideo
      mediaCapturePermissionGrantType="grantIfSameHostElseDeny"
      startInLoadingState={false}
      renderError={noErrorPage}
      onShouldStartLoadWithRequest={controller.onShouldStartLoadWithRequest}
      onLoadStart={controller.onLoadStart}
      onLoadProgress={controller.onLoadProgress}
      onLoad={controller.onLoad}
      onError={controller.onError}
      onNavigationStateChange={controller.onNavigationStateChange}
      onOpenWindow={controller.onOpenWindow}
      onMessage={controller.onMessage}
      onRenderProcessGone={controller.onRenderProcessGone}
    />
  );
}

const styles = StyleSheet.create({
  fill: StyleSheet.absoluteFill,
});
