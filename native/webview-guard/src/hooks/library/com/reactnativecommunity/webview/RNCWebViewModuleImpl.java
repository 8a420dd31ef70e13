// The library's RNCWebViewModuleImpl, cut down to the method the patch hooks; each `//@hook`
// line becomes the patch's added line.
package com.reactnativecommunity.webview;

import android.net.Uri;
import android.webkit.ValueCallback;

public class RNCWebViewModuleImpl {
    private ValueCallback<Uri[]> mFilePathCallback;

    public boolean startPhotoPickerIntent(final String[] acceptTypes, final boolean allowMultiple, final ValueCallback<Uri[]> callback, final boolean isCaptureEnabled) {
        mFilePathCallback = callback;
        Object photoIntent = acceptTypes.length > 0 ? new Object() : null;
        Object chooserIntent = new Object();
//@hook WebViewGuard.opensCameraOnly(isCaptureEnabled, photoIntent != null)
            chooserIntent = photoIntent;
        }
        if (chooserIntent == null) {
//@hook mFilePathCallback = in.selvaro.guard.WebViewGuard.answerNoFile(callback::onReceiveValue);
        }
        return allowMultiple;
    }
}
