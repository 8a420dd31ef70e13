// The library's RNCWebViewClient, cut down to the methods the patch hooks; each `//@hook`
// line becomes the patch's added line.
package com.reactnativecommunity.webview;

import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;

import com.facebook.common.logging.FLog;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.WritableMap;

public class RNCWebViewClient extends WebViewClient {
    private static String TAG = "RNCWebViewClient";
//@hook new in.selvaro.guard.WebViewGuard()

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        final RNCWebView rncWebView = (RNCWebView) view;
//@hook WebViewGuard.lacksJavaScriptContext(
        if (isJsDebugging || rncWebView == null) return false;
        final WritableMap event = createWebViewEvent(view, url);
//@hook guard.requestFields(url)
        if (url.isEmpty()) {
//@hook the guard answers closed.
//@hook return guard.refusesUnanswered(url, view.getUrl());
        }
        if (url.length() == 1) {
//@hook return guard.refusesUnanswered(url, view.getUrl());
        }
        ((RNCWebView) view).dispatchEvent(view, fallback(view, url,
//@hook guard.withRequestFields(createWebViewEvent(view, url).toHashMap(), url)
        return true;
    }

    private static Object fallback(WebView view, String url, WritableMap event) {
        return event;
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        final String url = request.getUrl().toString();
//@hook guard.noteRequest(
        return this.shouldOverrideUrlLoading(view, url);
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
//@hook guard.notesMainFramePost(
//@hook WebViewGuard.mainFramePost(
//@hook WebViewGuard.refusesRequest(
//@hook return new WebResourceResponse("text/plain", "utf-8", 204, "No Content"
    }

    protected WritableMap createWebViewEvent(WebView webView, String url) {
        return Arguments.createMap();
    }
}
