// The library's RNCWebChromeClient, cut down to the methods the patch hooks; each `//@hook`
// line becomes the patch's added line.
package com.reactnativecommunity.webview;

import android.Manifest;
import android.content.pm.PackageManager;
import android.webkit.PermissionRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;

import androidx.core.content.ContextCompat;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.WritableMap;
import com.reactnativecommunity.webview.events.TopOpenWindowEvent;

public class RNCWebChromeClient {
    protected RNCWebView mWebView;
    protected boolean mHasOnOpenWindowEvent = false;

    public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Object resultMsg) {
        final WebView newWebView = new WebView(view.getContext());
//@hook WebViewGuard.endPopupLater(
            newWebView.setWebViewClient(new WebViewClient(){
            @Override
            public boolean shouldOverrideUrlLoading (WebView subview, String url) {
                WritableMap event = Arguments.createMap();
                event.putString("targetUrl", url);
//@hook WebViewGuard.openWindowFields(isUserGesture)

//@hook if (mHasOnOpenWindowEvent) ((RNCWebView) view).dispatchEvent(
                    view,
                    new TopOpenWindowEvent(RNCWebViewWrapper.getReactTagFromWebView(view), event)
                );
//@hook view.post(endPopup);

                return true;
            }
//@hook public android.webkit.WebResourceResponse shouldInterceptRequest(WebView subview
//@hook public boolean onRenderProcessGone(WebView subview
            });
        return true;
    }

    public void onPermissionRequest(final PermissionRequest request) {
//@hook WebViewGuard.answerPagePermission(
    }
}
