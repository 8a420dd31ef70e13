package in.selvaro.guard;

import java.io.UnsupportedEncodingException;
import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.function.Consumer;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * What react-native-webview would otherwise answer by itself, answered closed.
 * The patched library calls this class from one-line hooks and converts Android's
 * types at the call, so everything here is plain Java and is tested with javac and
 * JUnit. Site rules come from {@link SiteRules}, generated from the app's TypeScript.
 *
 * One instance per web view client holds the frame and gesture of the navigation
 * being asked about; the rest is static.
 */
public final class WebViewGuard {
    public static final String VIDEO_CAPTURE = "android.webkit.resource.VIDEO_CAPTURE";
    public static final String AUDIO_CAPTURE = "android.webkit.resource.AUDIO_CAPTURE";
    public static final String MIDI_SYSEX = "android.webkit.resource.MIDI_SYSEX";
    public static final String PROTECTED_MEDIA_ID = "android.webkit.resource.PROTECTED_MEDIA_ID";

    /** The lock identifier of download requests: no lock has it, so JavaScript's answer is dropped. */
    public static final double NO_LOCK = -1;

    private static final Pattern DISPOSITION_EXTENDED =
            Pattern.compile("(?i)(?:^|;)\\s*filename\\*\\s*=\\s*([^';]*)'[^']*'([^;]*)");
    private static final Pattern DISPOSITION_QUOTED = Pattern.compile("(?i)(?:^|;)\\s*filename\\s*=\\s*\"((?:[^\"\\\\]|\\\\.)*)\"");
    private static final Pattern DISPOSITION_TOKEN = Pattern.compile("(?i)(?:^|;)\\s*filename\\s*=\\s*([^\";]+)");

    private String notedUrl;
    private boolean notedMainFrame;
    private boolean notedGesture;
    private boolean notedRedirect;

    // ---- navigations -----------------------------------------------------

    /** The request overload sees what the URL-only overload, which asks JavaScript, does not. */
    public void noteRequest(String url, boolean isForMainFrame, boolean hasGesture, boolean isRedirect) {
        notedUrl = url;
        notedMainFrame = isForMainFrame;
        notedGesture = hasGesture;
        notedRedirect = isRedirect;
    }

    /**
     * The fields JavaScript gets beside the URL. A navigation the web view asked about
     * without a request reads as the main frame moving on a tap, as adapters that cannot
     * tell report it.
     */
    public Map<String, Object> requestFields(String url) {
        boolean noted = url != null && url.equals(notedUrl);
        Map<String, Object> fields = new LinkedHashMap<>();
        fields.put("isForMainFrame", noted ? notedMainFrame : true);
        fields.put("hasGesture", noted ? notedGesture : true);
        fields.put("isRedirect", noted ? notedRedirect : false);
        return fields;
    }

    /** No answer from JavaScript in time, or the wait was interrupted: true when the load must not go ahead. */
    public boolean refusesUnanswered(String url) {
        boolean mainFrame = url == null || !url.equals(notedUrl) || notedMainFrame;
        return !allowsUnanswered(url, mainFrame);
    }

    /**
     * The closed answer: only what the navigation policy could have let through. A main
     * frame may move to an https page of the site that is no installer or document (those
     * the policy refuses or hands out); a sub-frame may move to any web page.
     */
    public static boolean allowsUnanswered(String url, boolean isForMainFrame) {
        WebAddress address = WebAddress.parse(url);
        if (address == null) return false;
        if (!isForMainFrame) return address.scheme.equals("http") || address.scheme.equals("https");
        if (!address.scheme.equals("https") || !isAllowedHost(address.host)) return false;
        String path = address.path.toLowerCase(Locale.ROOT);
        return !endsWithAny(path, SiteRules.INSTALLER_EXTENSIONS) && !endsWithAny(path, SiteRules.DOCUMENT_EXTENSIONS);
    }

    public static boolean isAllowedHost(String host) {
        return host != null && SiteRules.ALLOWED_HOSTS.contains(host.toLowerCase(Locale.ROOT));
    }

    // ---- page permissions ------------------------------------------------

    /**
     * Answers a page's request at once: granted or denied, never a system prompt. The
     * camera gate is the only place that asks the user for the app's permissions.
     */
    public static void answerPagePermission(
            String origin,
            String[] resources,
            boolean appHasCamera,
            boolean appHasMicrophone,
            Consumer<String[]> grant,
            Runnable deny) {
        String[] granted = grantedPageResources(origin, resources, appHasCamera, appHasMicrophone);
        if (granted.length > 0) grant.accept(granted);
        else deny.run();
    }

    /** The recognised resources the site's https pages may have; nothing for anyone else. */
    public static String[] grantedPageResources(
            String origin, String[] resources, boolean appHasCamera, boolean appHasMicrophone) {
        if (!isAllowedOrigin(origin) || resources == null) return new String[0];
        Set<String> granted = new LinkedHashSet<>();
        for (String resource : resources) {
            if (VIDEO_CAPTURE.equals(resource) && appHasCamera) granted.add(resource);
            else if (AUDIO_CAPTURE.equals(resource) && appHasMicrophone) granted.add(resource);
            else if (PROTECTED_MEDIA_ID.equals(resource) || MIDI_SYSEX.equals(resource)) granted.add(resource);
        }
        return granted.toArray(new String[0]);
    }

    /** `https://` and one of the site's hosts on the default port; the web view may add a trailing slash. */
    public static boolean isAllowedOrigin(String origin) {
        if (origin == null) return false;
        String text = origin.toLowerCase(Locale.ROOT);
        if (text.endsWith("/")) text = text.substring(0, text.length() - 1);
        return siteOrigins().contains(text);
    }

    // ---- downloads -------------------------------------------------------

    /**
     * The payload that goes to JavaScript on the navigation-request path instead of a
     * download: nothing is saved here; the app decides and hands the file out or refuses it.
     */
    public static Map<String, Object> downloadRequest(
            String url, String mimeType, String contentDisposition, String suggestedFileName) {
        Map<String, Object> event = new LinkedHashMap<>();
        event.put("url", orEmpty(url));
        event.put("lockIdentifier", NO_LOCK);
        event.put("isDownload", true);
        event.put("mimeType", orEmpty(mimeType));
        event.put("contentDisposition", orEmpty(contentDisposition));
        event.put("suggestedFileName", orEmpty(suggestedFileName));
        event.put("isInstaller", isInstallerDownload(url, mimeType, contentDisposition, suggestedFileName));
        return event;
    }

    /** An installer by any sign: the path's extension, a file name, or the MIME type. */
    public static boolean isInstallerDownload(
            String url, String mimeType, String contentDisposition, String suggestedFileName) {
        WebAddress address = WebAddress.parse(url);
        if (address != null && endsWithAny(address.path.toLowerCase(Locale.ROOT), SiteRules.INSTALLER_EXTENSIONS)) {
            return true;
        }
        return isInstallerFileName(dispositionFileName(contentDisposition))
                || isInstallerFileName(suggestedFileName)
                || isInstallerMimeType(mimeType);
    }

    public static boolean isInstallerFileName(String name) {
        return name != null && endsWithAny(name.trim().toLowerCase(Locale.ROOT), SiteRules.INSTALLER_EXTENSIONS);
    }

    /** Compared without parameters and case: `Application/Vnd.Android.Package-Archive; q=1` counts. */
    public static boolean isInstallerMimeType(String mimeType) {
        if (mimeType == null) return false;
        int semicolon = mimeType.indexOf(';');
        String essence = (semicolon >= 0 ? mimeType.substring(0, semicolon) : mimeType).trim().toLowerCase(Locale.ROOT);
        return SiteRules.INSTALLER_MIME_TYPES.contains(essence);
    }

    /** The file name a `Content-Disposition` header names (`filename*` first), or null. */
    public static String dispositionFileName(String contentDisposition) {
        if (contentDisposition == null) return null;
        Matcher extended = DISPOSITION_EXTENDED.matcher(contentDisposition);
        if (extended.find()) {
            String encoded = extended.group(2).trim();
            try {
                // The String-charset form: the Charset one is missing before Android 13.
                return URLDecoder.decode(encoded.replace("+", "%2B"), charsetOf(extended.group(1)));
            } catch (IllegalArgumentException | UnsupportedEncodingException e) {
                return encoded;
            }
        }
        Matcher quoted = DISPOSITION_QUOTED.matcher(contentDisposition);
        if (quoted.find()) return quoted.group(1).replaceAll("\\\\(.)", "$1");
        Matcher token = DISPOSITION_TOKEN.matcher(contentDisposition);
        if (token.find()) return token.group(1).trim();
        return null;
    }

    // ---- the page channel ------------------------------------------------

    /** Allowed origin rules of the message listener and the document-start script: the site's https origins. */
    public static Set<String> channelOriginRules() {
        return siteOrigins();
    }

    /** With document-start scripts the before-content script is registered once instead of run at every page start. */
    public static boolean runsAtDocumentStart(boolean documentStartScriptSupported) {
        return documentStartScriptSupported;
    }

    /** The script to register at document start, wrapped as the library wraps it; null when there is none to register. */
    public static String documentStartScript(boolean documentStartScriptSupported, String script) {
        if (!runsAtDocumentStart(documentStartScriptSupported) || script == null || script.isEmpty()) return null;
        return "(function() {\n" + script + ";\n})();";
    }

    // ---- helpers ---------------------------------------------------------

    private static Set<String> siteOrigins() {
        Set<String> origins = new LinkedHashSet<>();
        for (String host : SiteRules.ALLOWED_HOSTS) origins.add("https://" + host);
        return Collections.unmodifiableSet(origins);
    }

    private static boolean endsWithAny(String text, List<String> endings) {
        for (String ending : endings) {
            if (text.endsWith(ending)) return true;
        }
        return false;
    }

    private static String orEmpty(String text) {
        return text == null ? "" : text;
    }

    private static String charsetOf(String name) {
        String trimmed = name.trim();
        return trimmed.isEmpty() ? StandardCharsets.UTF_8.name() : trimmed;
    }

    /**
     * Scheme, host and path of an address as a browser reads it: the web view hands over
     * canonical URLs, and odd ones (no scheme, no host for a web scheme) give null.
     */
    static final class WebAddress {
        final String scheme;
        final String host;
        final String path;

        private WebAddress(String scheme, String host, String path) {
            this.scheme = scheme;
            this.host = host;
            this.path = path;
        }

        static WebAddress parse(String url) {
            if (url == null) return null;
            String rest = url.trim();
            int hash = rest.indexOf('#');
            if (hash >= 0) rest = rest.substring(0, hash);
            int colon = rest.indexOf(':');
            if (colon <= 0) return null;
            String scheme = rest.substring(0, colon).toLowerCase(Locale.ROOT);
            if (!scheme.matches("[a-z][a-z0-9+.-]*")) return null;
            rest = rest.substring(colon + 1);
            boolean web = WEB_SCHEMES.contains(scheme);
            if (web) rest = rest.replace('\\', '/');
            String host = "";
            if (rest.startsWith("//")) {
                rest = rest.substring(2);
                int end = firstOf(rest, "/?");
                String authority = end < 0 ? rest : rest.substring(0, end);
                rest = end < 0 ? "" : rest.substring(end);
                int at = authority.lastIndexOf('@');
                String hostPort = at >= 0 ? authority.substring(at + 1) : authority;
                int portColon = hostPort.lastIndexOf(':');
                if (portColon >= 0 && !hostPort.substring(portColon).contains("]")) {
                    if (!hostPort.substring(portColon + 1).matches("[0-9]*")) return null;
                    hostPort = hostPort.substring(0, portColon);
                }
                host = hostPort.toLowerCase(Locale.ROOT);
            } else if (web) {
                return null;
            }
            if (web && host.isEmpty()) return null;
            int query = rest.indexOf('?');
            String path = query >= 0 ? rest.substring(0, query) : rest;
            return new WebAddress(scheme, host, path);
        }

        private static int firstOf(String text, String characters) {
            int first = -1;
            for (char c : characters.toCharArray()) {
                int at = text.indexOf(c);
                if (at >= 0 && (first < 0 || at < first)) first = at;
            }
            return first;
        }

        private static final Set<String> WEB_SCHEMES = new LinkedHashSet<>(Arrays.asList("http", "https", "ws", "wss", "ftp"));
    }
}
