// The library's RNCWebView, cut down to the methods the patch hooks; each `//@hook` line
// becomes the patch's added line, so the hooks compile against the guard as they are.
package com.reactnativecommunity.webview;

import android.webkit.WebView;

import androidx.annotation.Nullable;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;

import com.facebook.react.bridge.WritableMap;

public class RNCWebView extends WebView {
    protected @Nullable
    String injectedJSBeforeContentLoaded;
    protected static final String JAVASCRIPT_INTERFACE = "ReactNativeWebView";
    protected WebViewCompat.WebMessageListener bridgeListener = null;
//@hook Runnable removeDocumentStartScript = null;

    public RNCWebView(android.content.Context context) {
        super(context);
    }

    protected void createRNCWebViewBridge(RNCWebView webView) {
        if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            WebViewCompat.addWebMessageListener(
              webView,
              JAVASCRIPT_INTERFACE,
//@hook WebViewGuard.channelOriginRules(),
              this.bridgeListener
            );
        }
    }

    public void callInjectedJavaScriptBeforeContentLoaded() {
//@hook if (WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) return;
    }

    RNCWebViewClient getRNCWebViewClient() {
        return null;
    }

    protected boolean dispatchDirectShouldStartLoadWithRequest(WritableMap data) {
        return true;
    }

    protected void dispatchEvent(WebView webView, Object event) {}

    public com.facebook.react.bridge.ReactApplicationContext getReactApplicationContext() {
        return null;
    }

    public android.content.Context getThemedReactContext() {
        return getContext();
    }
}
