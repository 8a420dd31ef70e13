package in.selvaro.guard;

import java.io.ByteArrayOutputStream;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayDeque;
import java.util.Arrays;
import java.util.Collections;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.function.BiConsumer;
import java.util.function.BooleanSupplier;
import java.util.function.Consumer;
import java.util.function.Function;
import java.util.function.Predicate;
import java.util.function.ToLongFunction;

/**
 * What react-native-webview would otherwise answer by itself, answered closed.
 * The patched library calls this class from its hooks and converts Android's
 * types at the call, so everything here is plain Java and is tested with javac and
 * JUnit. Site rules come from {@link SiteRules}, generated from the app's TypeScript.
 *
 * One instance per web view client remembers the frame and gesture of the last
 * requests Android offered; the rest is static.
 */
public final class WebViewGuard {
    public static final String VIDEO_CAPTURE = "android.webkit.resource.VIDEO_CAPTURE";
    public static final String AUDIO_CAPTURE = "android.webkit.resource.AUDIO_CAPTURE";
    public static final String MIDI_SYSEX = "android.webkit.resource.MIDI_SYSEX";
    public static final String PROTECTED_MEDIA_ID = "android.webkit.resource.PROTECTED_MEDIA_ID";

    /** The lock identifier of the guard's own events (downloads, refused posts): no lock has it, so JavaScript's answer is dropped. */
    public static final double NO_LOCK = -1;

    /**
     * How long a page's new window lives at most. It loads nothing itself: its address
     * goes to the app and it is destroyed then; one that never takes one (opened with
     * no address, or posting a form) must not live on unseen.
     */
    public static final long POPUP_LIFETIME_MS = 10_000;

    /** How many requests are remembered: enough for a redirect chain beside a few frames. */
    private static final int NOTED_REQUESTS = 16;

    private final ArrayDeque<Noted> noted = new ArrayDeque<>();

    /** The address of the post the main frame's latest chain began with; null when it began with none. */
    private String mainFramePostUrl;

    // ---- navigations -----------------------------------------------------

    /**
     * The request overload sees what the URL-only overload, which asks JavaScript, does
     * not. Android offers only the top frame's http(s) requests (a frame's other schemes
     * too) and reports every redirect hop without a gesture, so a redirect carries the
     * gesture of the request its chain began with; one with no chain noted has none.
     */
    public synchronized void noteRequest(String url, boolean isForMainFrame, boolean hasGesture, boolean isRedirect) {
        boolean chainGesture = hasGesture;
        if (isRedirect) {
            Noted before = latestOfFrame(isForMainFrame);
            chainGesture = before != null && before.chainGesture;
        }
        // a main frame's new navigation ends the chain of any post before it
        if (isForMainFrame && !isRedirect) mainFramePostUrl = null;
        noted.addLast(new Noted(url, isForMainFrame, hasGesture, isRedirect, chainGesture));
        while (noted.size() > NOTED_REQUESTS) noted.removeFirst();
    }

    /**
     * The fields JavaScript gets beside the URL. A navigation the web view asked about
     * without a request reads as the main frame moving with no tap: nothing is launched
     * on a gesture nobody saw.
     */
    public synchronized Map<String, Object> requestFields(String url) {
        Noted request = notedFor(url);
        return fields(request == null || request.mainFrame, request != null && request.gesture, request != null && request.redirect);
    }

    /** The library's own event with the request fields added: for the path that sends no lock. */
    public Map<String, Object> withRequestFields(Map<String, Object> event, String url) {
        Map<String, Object> out = new LinkedHashMap<>();
        if (event != null) out.putAll(event);
        out.putAll(requestFields(url));
        return out;
    }

    /**
     * No answer from JavaScript in time, or the wait was interrupted: true when the load
     * must not go ahead. `shownUrl` is the page the web view shows.
     */
    public synchronized boolean refusesUnanswered(String url, String shownUrl) {
        Noted request = notedFor(url);
        return !allowsUnanswered(url, request == null || request.mainFrame, shownUrl,
                request != null && request.redirect, request != null && request.gesture, mainFramePostUrl);
    }

    /**
     * The closed answer: only what the navigation policy would load with no side effect,
     * judged with what the guard knows: the page shown, whether the move is a redirect
     * hop or the user's, and the address of the post the main frame's chain began with
     * (null when it began with none). A main frame may move to an https page of the site
     * that is no installer or document (those the policy refuses or hands out), no
     * teleprompter page (the camera gate comes first) and no product page while the
     * reader is shown (the policy opens the library instead). Off the site only a
     * checkout's own moves load: while an https page of another host is shown (the app
     * stops any foreign page no flow began), a redirect or the page's own move to an
     * https page; and a redirect hop of an https post a site page sent. A foreign link
     * tapped waits for the app. A sub-frame may move to any web page.
     */
    public static boolean allowsUnanswered(
            String url, boolean isForMainFrame, String shownUrl, boolean isRedirect, boolean hasGesture, String postUrl) {
        WebAddress address = WebAddress.parse(url);
        if (address == null) return false;
        if (!isForMainFrame) return address.scheme.equals("http") || address.scheme.equals("https");
        if (!isHttpsPage(address)) return false;
        if (isBlockedDownload(address) || endsWithAny(address.path.toLowerCase(Locale.ROOT), SiteRules.DOCUMENT_EXTENSIONS)) return false;
        WebAddress shown = WebAddress.parse(shownUrl);
        if (isAllowedHost(address.host)) {
            if (isTeleprompter(address)) return false;
            return !(isReader(shown) && looksLikeProductPage(address));
        }
        if (isHttpsPage(shown) && !isAllowedHost(shown.host)) return isRedirect || !hasGesture;
        return isRedirect && isHttpsPage(shown) && isAllowedHost(shown.host) && isHttpsPage(WebAddress.parse(postUrl));
    }

    private static boolean isHttpsPage(WebAddress address) {
        return address != null && address.scheme.equals("https") && !address.host.isEmpty();
    }

    /** An installer by the name the path's file is saved under: the core's `isBlockedDownload`. */
    static boolean isBlockedDownload(WebAddress address) {
        String name = WebAddress.savedFileName(address.path).toLowerCase(Locale.ROOT);
        int dot = name.lastIndexOf('.');
        // an escaped slash after the dot leaves the name without an ending
        return dot >= 0 && dot > name.lastIndexOf('/') && endsWithAny(name, SiteRules.INSTALLER_EXTENSIONS);
    }

    // ---- the site's pages, as the core's URI tests read them -------------------

    static boolean isTeleprompter(WebAddress address) {
        if (!isAllowedHost(address.host)) return false;
        return address.path.toLowerCase(Locale.ROOT).contains("teleprompter") || !address.queryValue("teleprompter").isEmpty();
    }

    static boolean isReader(WebAddress address) {
        if (address == null) return false;
        return address.path.startsWith("/read/") || address.queryValue("sxqr_reader").equals("1");
    }

    static boolean looksLikeProductPage(WebAddress address) {
        return address.path.toLowerCase(Locale.ROOT).contains("/product/")
                || !address.queryValue("product").isEmpty()
                || !address.queryValue("add-to-cart").isEmpty();
    }

    // ---- form posts --------------------------------------------------------

    /**
     * Whether a main-frame request with this method may go ahead. Android never asks the
     * app about a POST: an https one goes (the site's checkout posts to its gateway; the
     * app judges the page it leads to and stops a foreign page no checkout began), one in
     * the clear never. GET requests were asked about already; a request whose method is
     * unknown is no GET.
     */
    public static boolean allowsFormPost(String url, String method) {
        if (method != null && method.equalsIgnoreCase("GET")) return true;
        WebAddress address = WebAddress.parse(url);
        return address != null && address.scheme.equals("https") && !address.host.isEmpty();
    }

    /** True when the web view must answer the request itself, empty: a main-frame post in the clear. */
    public static boolean refusesRequest(String url, String method, boolean isForMainFrame) {
        return isForMainFrame && !allowsFormPost(url, method);
    }

    /**
     * Whether JavaScript is told of the request: the main frame's request that is no GET
     * (the first of its chain; Android shows the guard no later hop). A request whose
     * method is unknown is no GET. Every main-frame request begins a chain, so the guard
     * notes here the post the chain began with, or that it began with none.
     */
    public synchronized boolean notesMainFramePost(String url, String method, boolean isForMainFrame) {
        boolean post = isMainFramePost(method, isForMainFrame);
        if (isForMainFrame) mainFramePostUrl = post ? url : null;
        return post;
    }

    /**
     * Whether JavaScript is told of the request: the main frame's request that is no GET
     * (the first of its chain; Android shows the guard no later hop). A request whose
     * method is unknown is no GET.
     */
    public static boolean isMainFramePost(String method, boolean isForMainFrame) {
        return isForMainFrame && (method == null || !method.equalsIgnoreCase("GET"));
    }

    /**
     * What JavaScript is told of a main-frame post: the address and whether it was refused,
     * on the request path with no lock, so that the app knows the page that starts next
     * came from a post.
     */
    public static Map<String, Object> mainFramePost(String url, String method) {
        Map<String, Object> event = new LinkedHashMap<>();
        event.put("url", orEmpty(url));
        event.put("lockIdentifier", NO_LOCK);
        event.put("isMainFramePost", true);
        event.put("isRefusedFormPost", !allowsFormPost(url, method));
        event.putAll(fields(true, false, false));
        return event;
    }

    /** What JavaScript is told of a post refused whatever its address (a new window's): the address, with no lock. */
    public static Map<String, Object> refusedFormPost(String url) {
        Map<String, Object> event = new LinkedHashMap<>();
        event.put("url", orEmpty(url));
        event.put("lockIdentifier", NO_LOCK);
        event.put("isRefusedFormPost", true);
        event.putAll(fields(true, false, false));
        return event;
    }

    // ---- new windows -------------------------------------------------------

    /** Added to the library's open-window event: whether the user's gesture opened the window. */
    public static Map<String, Object> openWindowFields(boolean isUserGesture) {
        Map<String, Object> fields = new LinkedHashMap<>();
        fields.put("hasGesture", isUserGesture);
        return fields;
    }

    /**
     * What ends a new window: `destroy` runs once, whichever comes first of its address
     * taken, its post refused, its renderer gone, or {@link #POPUP_LIFETIME_MS} after now
     * (`schedule` runs the end after that many milliseconds).
     */
    public static Runnable endPopupLater(Runnable destroy, BiConsumer<Runnable, Long> schedule) {
        AtomicBoolean ended = new AtomicBoolean(false);
        Runnable end = () -> {
            if (ended.compareAndSet(false, true)) destroy.run();
        };
        schedule.accept(end, POPUP_LIFETIME_MS);
        return end;
    }

    /** A new window's own page posting a form: nothing of it may load, the user is told. */
    public static boolean isPopupPost(String method, boolean isForMainFrame) {
        return isForMainFrame && (method == null || !method.equalsIgnoreCase("GET"));
    }

    /** On the UI thread: the window ends, and the page's view, while still shown, tells of the refused post. */
    public static Runnable popupPostRefused(Runnable endPopup, BooleanSupplier viewAttached, Runnable tell) {
        return () -> {
            endPopup.run();
            whileAttached(viewAttached, tell).run();
        };
    }

    /** Runs `tell` only while the view is attached: a view replaced after its renderer died shows nothing. */
    public static Runnable whileAttached(BooleanSupplier viewAttached, Runnable tell) {
        return () -> {
            if (viewAttached.getAsBoolean()) tell.run();
        };
    }

    // ---- the JavaScript context ----------------------------------------------

    /** No JavaScript to wait for: the holder is missing (the new architecture before its runtime) or empty. */
    public static <H> boolean lacksJavaScriptContext(H holder, ToLongFunction<H> address) {
        return holder == null || address.applyAsLong(holder) == 0;
    }

    // ---- file inputs ---------------------------------------------------------

    /**
     * Starts a file input's picker: the camera alone when asked for (`camera` not null),
     * else, or when the camera cannot start, the chooser; when nothing starts the input
     * is answered with no file, so it works again.
     */
    public static <I> void startFilePicker(I camera, I chooser, Predicate<I> resolves, Consumer<I> start, Runnable answerNoFile) {
        if (camera != null && started(camera, resolves, start)) return;
        if (chooser != null && started(chooser, resolves, start)) return;
        answerNoFile.run();
    }

    private static <I> boolean started(I intent, Predicate<I> resolves, Consumer<I> start) {
        try {
            if (!resolves.test(intent)) return false;
            start.accept(intent);
            return true;
        } catch (RuntimeException e) {
            // no activity, or none that takes it after all
            return false;
        }
    }

    /** A `capture` input goes straight to the camera only when the camera can be offered; else the chooser opens. */
    public static boolean opensCameraOnly(boolean captureAsked, boolean cameraOffered) {
        return captureAsked && cameraOffered;
    }

    /** Answers a file chooser with no file, so the input works again; gives the callback left pending: none. */
    public static <T, C> C answerNoFile(Consumer<T> answer) {
        if (answer != null) answer.accept(null);
        return null;
    }

    // ---- the session for the app's own fetch of a site file -------------------

    /**
     * The web view's cookies for a full address, as a `Cookie` header, for the app's
     * own fetch of a site file; empty for any other address (the session goes to the
     * site alone, over https), when the cookie store holds none, or cannot be read
     * (no web view installed yet).
     */
    public static String cookiesFor(String url, Function<String, String> cookieStore) {
        WebAddress address = WebAddress.parse(url);
        if (address == null || !address.scheme.equals("https") || !isAllowedHost(address.host)) return "";
        try {
            String cookies = cookieStore.apply(url);
            return cookies == null ? "" : cookies;
        } catch (RuntimeException e) {
            return "";
        }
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
     * download: nothing is saved here; the app decides and hands the file out or refuses
     * it. Frame and gesture are those of the navigation that became the download (the
     * noted request of the same address, its redirect chain's first gesture). A download
     * no request was noted for came from a frame (whose web requests Android never
     * offers) or from no navigation at all: it reads as a frame's, with no gesture.
     */
    public synchronized Map<String, Object> downloadRequest(
            String url, String mimeType, String contentDisposition, String suggestedFileName) {
        Noted request = notedFor(url);
        Map<String, Object> event = new LinkedHashMap<>();
        event.put("url", orEmpty(url));
        event.put("lockIdentifier", NO_LOCK);
        event.put("isDownload", true);
        event.put("mimeType", orEmpty(mimeType));
        event.put("contentDisposition", orEmpty(contentDisposition));
        event.put("suggestedFileName", orEmpty(suggestedFileName));
        event.putAll(fields(request != null && request.mainFrame, request != null && request.chainGesture, false));
        return event;
    }

    // ---- the page channel ------------------------------------------------

    /** Allowed origin rules of the message listener and the document-start script: the site's https origins. */
    public static Set<String> channelOriginRules() {
        return siteOrigins();
    }

    /**
     * The script to register at document start, wrapped as the library wraps it; null when
     * there is none to register. With document-start scripts the before-content script is
     * registered once instead of run at every page start.
     */
    public static String documentStartScript(boolean documentStartScriptSupported, String script) {
        if (!documentStartScriptSupported || script == null || script.isEmpty()) return null;
        return "(function() {\n" + script + ";\n})();";
    }

    /**
     * The script registered before is removed (`removeOld`, null for none) and the new one,
     * if any, added; gives what removes the new one. Without this a changed script would
     * run beside the old one, and a removed one would stay.
     */
    public static Runnable replaceDocumentStartScript(Runnable removeOld, String script, Function<String, Runnable> add) {
        if (removeOld != null) removeOld.run();
        return script == null ? null : add.apply(script);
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

    private static Map<String, Object> fields(boolean mainFrame, boolean gesture, boolean redirect) {
        Map<String, Object> fields = new LinkedHashMap<>();
        fields.put("isForMainFrame", mainFrame);
        fields.put("hasGesture", gesture);
        fields.put("isRedirect", redirect);
        return fields;
    }

    /** The latest request noted for this address, or null. */
    private Noted notedFor(String url) {
        if (url == null) return null;
        for (Iterator<Noted> it = noted.descendingIterator(); it.hasNext(); ) {
            Noted request = it.next();
            if (url.equals(request.url)) return request;
        }
        return null;
    }

    private Noted latestOfFrame(boolean mainFrame) {
        for (Iterator<Noted> it = noted.descendingIterator(); it.hasNext(); ) {
            Noted request = it.next();
            if (request.mainFrame == mainFrame) return request;
        }
        return null;
    }

    private static final class Noted {
        final String url;
        final boolean mainFrame;
        final boolean gesture;
        final boolean redirect;
        /** The gesture of the request the redirect chain began with (a hop's own is always none). */
        final boolean chainGesture;

        Noted(String url, boolean mainFrame, boolean gesture, boolean redirect, boolean chainGesture) {
            this.url = url;
            this.mainFrame = mainFrame;
            this.gesture = gesture;
            this.redirect = redirect;
            this.chainGesture = chainGesture;
        }
    }

    /**
     * Scheme, host and path of an address as a browser reads it: the web view hands over
     * canonical URLs, and odd ones (no scheme, no host for a web scheme) give null.
     */
    static final class WebAddress {
        final String scheme;
        final String host;
        final String path;
        /** The raw query without `?`, or null. */
        final String query;

        private WebAddress(String scheme, String host, String path, String query) {
            this.scheme = scheme;
            this.host = host;
            this.path = path;
            this.query = query;
        }

        /** The decoded value of the key's first occurrence (a plus is a space), or empty: the core's `queryValue`. */
        String queryValue(String key) {
            if (query == null || query.isEmpty()) return "";
            for (String piece : query.split("&", -1)) {
                if (piece.isEmpty()) continue;
                int eq = piece.indexOf('=');
                String name = decodeComponent(eq < 0 ? piece : piece.substring(0, eq));
                if (name.equals(key)) return eq < 0 ? "" : decodeComponent(piece.substring(eq + 1));
            }
            return "";
        }

        /** Percent escapes as UTF-8, a plus as a space; escapes that are no UTF-8 stay as written. */
        static String decodeComponent(String text) {
            return decodeEscapes(text.replace('+', ' '), false);
        }

        /**
         * The name a browser saves a path's file under: its last segment, percent-decoded
         * (`a.ap%6B` is saved as `a.apk`); a run of escapes that is no UTF-8 reads as one
         * character a byte, and a malformed escape stays as written.
         */
        static String savedFileName(String path) {
            return decodeEscapes(path.substring(path.lastIndexOf('/') + 1), true);
        }

        private static String decodeEscapes(String spaced, boolean bytesAsLatin1) {
            if (spaced.indexOf('%') < 0) return spaced;
            StringBuilder out = new StringBuilder();
            int i = 0;
            while (i < spaced.length()) {
                int runEnd = i;
                ByteArrayOutputStream bytes = new ByteArrayOutputStream();
                while (runEnd + 2 < spaced.length() && spaced.charAt(runEnd) == '%' && isHex(spaced.charAt(runEnd + 1)) && isHex(spaced.charAt(runEnd + 2))) {
                    bytes.write(Integer.parseInt(spaced.substring(runEnd + 1, runEnd + 3), 16));
                    runEnd += 3;
                }
                if (runEnd == i) {
                    out.append(spaced.charAt(i));
                    i += 1;
                    continue;
                }
                out.append(decodeRun(bytes.toByteArray(), bytesAsLatin1 ? null : spaced.substring(i, runEnd)));
                i = runEnd;
            }
            return out.toString();
        }

        /** Bytes as UTF-8; when they are none, as `written`, or one character a byte where that is null. */
        private static String decodeRun(byte[] bytes, String written) {
            try {
                return StandardCharsets.UTF_8.newDecoder().decode(ByteBuffer.wrap(bytes)).toString();
            } catch (CharacterCodingException e) {
                return written != null ? written : new String(bytes, StandardCharsets.ISO_8859_1);
            }
        }

        private static boolean isHex(char c) {
            return (c >= '0' && c <= '9') || (c >= 'a' && c <= 'f') || (c >= 'A' && c <= 'F');
        }

        static WebAddress parse(String url) {
            if (url == null) return null;
            // Browsers drop tabs and line breaks anywhere in an address, as the core's parser does.
            String rest = url.trim().replaceAll("[\t\n\r]", "");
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
            int question = rest.indexOf('?');
            String path = question >= 0 ? rest.substring(0, question) : rest;
            String query = question >= 0 ? rest.substring(question + 1) : null;
            return new WebAddress(scheme, host, path, query);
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
