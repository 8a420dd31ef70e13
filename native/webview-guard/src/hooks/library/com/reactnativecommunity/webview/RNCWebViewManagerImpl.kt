// The library's RNCWebViewManagerImpl, cut down to the methods the patch hooks; each `//@hook`
// line becomes the patch's added line, so the Kotlin hooks compile against the guard as they are.
package com.reactnativecommunity.webview

import android.webkit.DownloadListener
import android.webkit.URLUtil
import androidx.webkit.WebViewFeature

class RNCWebViewManagerImpl {
    fun createRNCWebViewInstance(webView: RNCWebView): RNCWebView {
        webView.setDownloadListener(DownloadListener { url, userAgent, contentDisposition, mimetype, contentLength ->
//@hook .guard ?: `in`.selvaro.guard.WebViewGuard()).downloadRequest(
        })
        return webView
    }

    fun setInjectedJavaScriptBeforeContentLoaded(viewWrapper: RNCWebViewWrapper, value: String?) {
        val view = viewWrapper.webView
        view.injectedJSBeforeContentLoaded = value
//@hook WebViewGuard.replaceDocumentStartScript(
    }
}
