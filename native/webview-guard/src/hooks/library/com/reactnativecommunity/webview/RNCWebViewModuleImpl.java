// The library's RNCWebViewModuleImpl, cut down to the methods the patch hooks or adds; each `//@hook`
// line becomes the patch's added line.
package com.reactnativecommunity.webview;

import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.webkit.ValueCallback;

public class RNCWebViewModuleImpl {
    public static final int PICKER = 1;
    private ValueCallback<Uri[]> mFilePathCallback;

//@hook public String cookiesFor(String url) {
//@hook WebViewGuard.cookiesFor(
    }

    public boolean startPhotoPickerIntent(final String[] acceptTypes, final boolean allowMultiple, final ValueCallback<Uri[]> callback, final boolean isCaptureEnabled) {
        mFilePathCallback = callback;
        Activity activity = new Activity();
        Intent photoIntent = acceptTypes.length > 0 ? new Intent() : null;
        Intent chooserIntent = new Intent();
//@hook WebViewGuard.startFilePicker(
        return allowMultiple;
    }
}
