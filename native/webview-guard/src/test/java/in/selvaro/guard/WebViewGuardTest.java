package in.selvaro.guard;

import static org.hamcrest.CoreMatchers.equalTo;
import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;

import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.ErrorCollector;

public class WebViewGuardTest {
    private static final String CAMERA = WebViewGuard.VIDEO_CAPTURE;
    private static final String MIC = WebViewGuard.AUDIO_CAPTURE;

    @Rule
    public final ErrorCollector rows = new ErrorCollector();

    // ---- the table shared with the core's Jest test ----------------------

    @Test
    public void pagePermissionsFollowTheSharedTable() throws IOException {
        for (Map<String, Object> row : cases("pagePermissions")) {
            String[] granted = WebViewGuard.grantedPageResources(
                    (String) row.get("origin"), resources(row.get("resources")), true, true);
            String[] expected = row.get("granted") == null ? new String[0] : resources(row.get("granted"));
            rows.checkThat(name(row), Arrays.asList(granted), equalTo(Arrays.asList(expected)));
        }
    }

    @Test
    public void unansweredNavigationsFollowTheSharedTable() throws IOException {
        for (Map<String, Object> row : cases("unanswered")) {
            boolean allowed = WebViewGuard.allowsUnanswered(
                    (String) row.get("url"), (Boolean) row.get("isForMainFrame"), (String) row.get("shown"), false, true, null);
            rows.checkThat(name(row), allowed, equalTo(row.get("allowed")));
        }
    }

    @Test
    public void unansweredMovesDuringACheckoutFollowTheSharedTable() throws IOException {
        for (Map<String, Object> row : cases("unansweredInCheckout")) {
            boolean allowed = WebViewGuard.allowsUnanswered((String) row.get("url"), true, (String) row.get("shown"),
                    (Boolean) row.get("isRedirect"), (Boolean) row.get("hasGesture"), (String) row.get("post"));
            rows.checkThat(name(row), allowed, equalTo(row.get("allowed")));
        }
    }

    @Test
    public void theClosedAnswerKnowsThePostTheMainFrameChainBeganWith() {
        WebViewGuard guard = new WebViewGuard();
        String checkout = "https://selvaro.in/checkout/";
        // the site's checkout posts to the gateway, whose redirect to the bank is a hop
        assertTrue(guard.notesMainFramePost("https://gateway.example/pay", "POST", true));
        guard.noteRequest("https://netbank.example/auth", true, false, true);
        assertFalse(guard.refusesUnanswered("https://netbank.example/auth", checkout));
        // a frame's request leaves the main frame's chain alone
        assertFalse(guard.notesMainFramePost("https://ads.example/frame", "GET", false));
        assertFalse(guard.refusesUnanswered("https://netbank.example/auth", checkout));
        // the main frame's next chain begins with no post: its hop off the site waits for the app
        assertFalse(guard.notesMainFramePost("https://selvaro.in/go", "GET", true));
        guard.noteRequest("https://netbank.example/auth", true, false, true);
        assertTrue(guard.refusesUnanswered("https://netbank.example/auth", checkout));
        // a tap on a site page ends the post's chain too
        guard.notesMainFramePost("https://gateway.example/pay", "POST", true);
        guard.noteRequest("https://selvaro.in/go", true, true, false);
        guard.noteRequest("https://gateway.example/pay?again", true, false, true);
        assertTrue(guard.refusesUnanswered("https://gateway.example/pay?again", checkout));
        // on the gateway's page its own moves load, a link tapped there waits for the app
        guard.noteRequest("https://gateway.example/terms", true, true, false);
        assertTrue(guard.refusesUnanswered("https://gateway.example/terms", "https://gateway.example/pay"));
        guard.noteRequest("https://netbank.example/auth?2", true, false, false);
        assertFalse(guard.refusesUnanswered("https://netbank.example/auth?2", "https://gateway.example/pay"));
    }

    // Only the path's rows: the guard judges no download, the core reads the other signs.
    @Test
    public void installerPathsFollowTheSharedTable() throws IOException {
        List<Map<String, Object>> byPath = new ArrayList<>();
        for (String group : Arrays.asList("installers", "installerNames")) {
            for (Map<String, Object> row : cases(group)) {
                if ("path".equals(row.get("by"))) byPath.add(row);
            }
        }
        if (byPath.isEmpty()) throw new AssertionError("no path rows");
        for (Map<String, Object> row : byPath) {
            WebViewGuard.WebAddress address = WebViewGuard.WebAddress.parse((String) row.get("url"));
            rows.checkThat(name(row), address != null && WebViewGuard.isBlockedDownload(address), equalTo(row.get("installer")));
        }
    }

    @Test
    public void formPostsFollowTheSharedTable() throws IOException {
        for (Map<String, Object> row : cases("formPosts")) {
            String url = (String) row.get("url");
            String method = (String) row.get("method");
            rows.checkThat(name(row), WebViewGuard.allowsFormPost(url, method), equalTo(row.get("allowed")));
            rows.checkThat(name(row) + ", main frame", WebViewGuard.refusesRequest(url, method, true), equalTo(!(Boolean) row.get("allowed")));
            // A frame's post stays in its frame, which the policy never shows full-screen.
            rows.checkThat(name(row) + ", sub-frame", WebViewGuard.refusesRequest(url, method, false), equalTo(false));
            // Every main-frame post is told, sent or refused; a GET was asked about, a frame's post is its own.
            boolean post = !method.equalsIgnoreCase("GET");
            rows.checkThat(name(row) + ", told", WebViewGuard.isMainFramePost(method, true), equalTo(post));
            rows.checkThat(name(row) + ", a frame's, not told", WebViewGuard.isMainFramePost(method, false), equalTo(false));
            if (post) {
                rows.checkThat(name(row) + ", told refused", WebViewGuard.mainFramePost(url, method).get("isRefusedFormPost"), equalTo(!(Boolean) row.get("allowed")));
            }
        }
    }

    @Test
    public void givesTheSessionOnlyToTheSiteOverHttps() {
        List<String> asked = new ArrayList<>();
        java.util.function.Function<String, String> store = (url) -> {
            asked.add(url);
            return url.contains("/account/") ? "srx_session=demo-user" : null;
        };
        String[][] table = {
            {"https://selvaro.in/account/invoices/INV-1001.pdf", "srx_session=demo-user"},
            {"https://WWW.selvaro.in/account/a.pdf?x=1", "srx_session=demo-user"},
            {"https://selvaro.in/files/a.pdf", ""},
            {"http://selvaro.in/account/a.pdf", ""},
            {"https://selvaro.in.evil.example/account/a.pdf", ""},
            {"https://selvaro.in@evil.example/account/a.pdf", ""},
            {"javascript:alert(1)", ""},
            {null, ""},
        };
        for (String[] row : table) rows.checkThat(String.valueOf(row[0]), WebViewGuard.cookiesFor(row[0], store), equalTo(row[1]));
        // Addresses off the site never reach the cookie store.
        rows.checkThat(asked.toString(), asked.size(), equalTo(3));
        rows.checkThat("a store that cannot be read", WebViewGuard.cookiesFor("https://selvaro.in/a.pdf", (url) -> {
            throw new IllegalStateException("no web view installed");
        }), equalTo(""));
    }

    @Test
    @SuppressWarnings("unchecked")
    public void notedRequestsFollowTheSharedTable() throws IOException {
        for (Map<String, Object> row : cases("notedRequests")) {
            WebViewGuard guard = new WebViewGuard();
            for (Map<String, Object> note : (List<Map<String, Object>>) row.get("notes")) {
                guard.noteRequest((String) note.get("url"), (Boolean) note.get("isForMainFrame"),
                        (Boolean) note.get("hasGesture"), (Boolean) note.get("isRedirect"));
            }
            String url = (String) row.get("url");
            rows.checkThat(name(row) + ": navigation", guard.requestFields(url), equalTo(row.get("navigation")));
            if (row.get("download") == null) continue;
            Map<String, Object> download = guard.downloadRequest(url, "application/pdf", "", "guide.pdf");
            Map<String, Object> carried = new LinkedHashMap<>();
            carried.put("isForMainFrame", download.get("isForMainFrame"));
            carried.put("hasGesture", download.get("hasGesture"));
            rows.checkThat(name(row) + ": download", carried, equalTo(row.get("download")));
        }
    }

    // ---- what only the device has ------------------------------------------

    @Test
    public void aResourceTheAppHasNoPermissionForIsNotGranted() {
        String[] asked = {CAMERA, MIC};
        assertArrayEquals(new String[] {MIC}, WebViewGuard.grantedPageResources("https://selvaro.in", asked, false, true));
        assertArrayEquals(new String[] {CAMERA}, WebViewGuard.grantedPageResources("https://selvaro.in", asked, true, false));
        assertArrayEquals(new String[0], WebViewGuard.grantedPageResources("https://selvaro.in", asked, false, false));
        assertArrayEquals(new String[0], WebViewGuard.grantedPageResources("https://selvaro.in", null, true, true));
    }

    @Test
    public void aPermissionRequestIsAnsweredOnceAndAtOnce() {
        List<String> answers = new ArrayList<>();
        WebViewGuard.answerPagePermission("https://www.selvaro.in/", new String[] {CAMERA, CAMERA}, true, true,
                granted -> answers.add("grant " + String.join(",", granted)), () -> answers.add("deny"));
        WebViewGuard.answerPagePermission("https://player.example/", new String[] {CAMERA}, true, true,
                granted -> answers.add("grant " + String.join(",", granted)), () -> answers.add("deny"));
        WebViewGuard.answerPagePermission("https://selvaro.in/", new String[] {MIC}, true, false,
                granted -> answers.add("grant " + String.join(",", granted)), () -> answers.add("deny"));
        assertEquals(Arrays.asList("grant " + CAMERA, "deny", "deny"), answers);
    }

    @Test
    public void theClosedAnswerUsesTheNotedFrameAndThePageShown() {
        // Android offers a frame only its moves to other schemes: refused, noted or not.
        WebViewGuard guard = new WebViewGuard();
        guard.noteRequest("upi://pay?pa=ads@upi", false, false, false);
        assertTrue(guard.refusesUnanswered("upi://pay?pa=ads@upi", "https://selvaro.in/"));
        guard.noteRequest("https://selvaro.in/shop/", true, true, false);
        assertFalse(guard.refusesUnanswered("https://selvaro.in/shop/", "https://selvaro.in/"));
        // Not noted: judged as the main frame, so a foreign page stays out.
        assertTrue(guard.refusesUnanswered("https://player.example/embed/3", "https://selvaro.in/"));
        guard.noteRequest("https://player.example/embed/2", true, true, false);
        assertTrue(guard.refusesUnanswered("https://player.example/embed/2", "https://selvaro.in/"));
        assertTrue(guard.refusesUnanswered(null, "https://selvaro.in/"));

        assertFalse(guard.refusesUnanswered("https://selvaro.in/product/gita/", null));
        assertTrue(guard.refusesUnanswered("https://selvaro.in/product/gita/", "https://selvaro.in/read/1/"));
    }

    @Test
    public void aNoteIsForgottenOnlyAfterManyLaterOnes() {
        WebViewGuard guard = new WebViewGuard();
        guard.noteRequest("upi://pay?pa=ads@upi", false, true, false);
        for (int i = 0; i < 15; i++) guard.noteRequest("https://selvaro.in/" + i, true, true, false);
        assertEquals(fields(false, true, false), guard.requestFields("upi://pay?pa=ads@upi"));
        guard.noteRequest("https://selvaro.in/16", true, true, false);
        // Forgotten, it falls back to the closed default.
        assertEquals(fields(true, false, false), guard.requestFields("upi://pay?pa=ads@upi"));
    }

    @Test
    public void everyEventTheGuardBuildsCarriesTheFields() {
        WebViewGuard guard = new WebViewGuard();
        guard.noteRequest("upi://pay?pa=ads@upi", false, false, true);
        Map<String, Object> library = new LinkedHashMap<>();
        library.put("url", "upi://pay?pa=ads@upi");
        library.put("loading", true);
        Map<String, Object> fallback = guard.withRequestFields(library, "upi://pay?pa=ads@upi");
        assertEquals(Arrays.asList("url", "loading", "isForMainFrame", "hasGesture", "isRedirect"), new ArrayList<>(fallback.keySet()));
        assertEquals(Boolean.FALSE, fallback.get("isForMainFrame"));
        assertEquals(Boolean.TRUE, fallback.get("isRedirect"));
        assertEquals(fields(true, false, false), subset(guard.withRequestFields(null, "https://selvaro.in/")));

        Map<String, Object> post = WebViewGuard.mainFramePost("http://evil.example/collect", "POST");
        assertEquals(Arrays.asList("url", "lockIdentifier", "isMainFramePost", "isRefusedFormPost", "isForMainFrame", "hasGesture", "isRedirect"), new ArrayList<>(post.keySet()));
        assertEquals("http://evil.example/collect", post.get("url"));
        assertEquals(WebViewGuard.NO_LOCK, post.get("lockIdentifier"));
        assertEquals(Boolean.TRUE, post.get("isMainFramePost"));
        assertEquals(Boolean.TRUE, post.get("isRefusedFormPost"));
        assertEquals(fields(true, false, false), subset(post));
        Map<String, Object> sent = WebViewGuard.mainFramePost("https://gateway.example/pay", "POST");
        assertEquals(Boolean.FALSE, sent.get("isRefusedFormPost"));
        assertEquals("", WebViewGuard.mainFramePost(null, null).get("url"));

        Map<String, Object> popupPost = WebViewGuard.refusedFormPost("https://evil.example/collect");
        assertEquals("https://evil.example/collect", popupPost.get("url"));
        assertEquals(WebViewGuard.NO_LOCK, popupPost.get("lockIdentifier"));
        assertEquals(Boolean.TRUE, popupPost.get("isRefusedFormPost"));
        assertEquals(fields(true, false, false), subset(popupPost));

        assertEquals(Collections.singletonMap("hasGesture", true), WebViewGuard.openWindowFields(true));
        assertEquals(Collections.singletonMap("hasGesture", false), WebViewGuard.openWindowFields(false));
    }

    @Test
    public void aDownloadGoesToJavaScriptWithEverythingTheCoreNeeds() {
        WebViewGuard guard = new WebViewGuard();
        guard.noteRequest("https://selvaro.in/download?file=selvaro.apk", true, true, false);
        Map<String, Object> event = guard.downloadRequest(
                "https://selvaro.in/download?file=selvaro.apk",
                "application/vnd.android.package-archive",
                null,
                "download.apk");
        Map<String, Object> expected = new LinkedHashMap<>();
        expected.put("url", "https://selvaro.in/download?file=selvaro.apk");
        expected.put("lockIdentifier", WebViewGuard.NO_LOCK);
        expected.put("isDownload", true);
        expected.put("mimeType", "application/vnd.android.package-archive");
        expected.put("contentDisposition", "");
        expected.put("suggestedFileName", "download.apk");
        expected.putAll(fields(true, true, false));
        assertEquals(expected, event);

        Map<String, Object> bare = guard.downloadRequest(null, null, null, null);
        assertEquals("", bare.get("url"));
        assertEquals("", bare.get("mimeType"));
        // nothing noted for it: a frame's download, untapped
        assertEquals(fields(false, false, false), subset(bare));
    }

    @Test
    public void aRequestWithNoMethodIsNoGet() {
        assertTrue(WebViewGuard.refusesRequest("http://evil.example/", null, true));
        assertFalse(WebViewGuard.refusesRequest("https://selvaro.in/cart/", null, true));
        assertTrue(WebViewGuard.isMainFramePost(null, true));
    }

    @Test
    public void aFileInputIsAlwaysAnswered() {
        assertTrue(WebViewGuard.opensCameraOnly(true, true));
        // Capture asked but no camera to offer: the chooser opens instead of nothing.
        assertFalse(WebViewGuard.opensCameraOnly(true, false));
        assertFalse(WebViewGuard.opensCameraOnly(false, true));

        List<String> answers = new ArrayList<>();
        String pending = WebViewGuard.answerNoFile((String[] files) -> answers.add(files == null ? "no file" : "files"));
        assertNull(pending);
        assertEquals(Collections.singletonList("no file"), answers);
        assertNull(WebViewGuard.answerNoFile(null));
    }

    @Test
    public void theChannelIsForTheSiteOnly() {
        assertEquals(new LinkedHashSet<>(Arrays.asList("https://selvaro.in", "https://www.selvaro.in")),
                WebViewGuard.channelOriginRules());
        assertEquals("(function() {\nwindow.x = 1;\n})();", WebViewGuard.documentStartScript(true, "window.x = 1"));
        assertNull(WebViewGuard.documentStartScript(false, "window.x = 1;"));
        assertNull(WebViewGuard.documentStartScript(true, ""));
        assertNull(WebViewGuard.documentStartScript(true, null));
    }

    @Test
    public void aDocumentStartScriptIsReplacedNotPiledUp() {
        List<String> log = new ArrayList<>();
        java.util.function.Function<String, Runnable> add = script -> {
            log.add("add " + script);
            return () -> log.add("remove " + script);
        };
        Runnable first = WebViewGuard.replaceDocumentStartScript(null, "a", add);
        Runnable second = WebViewGuard.replaceDocumentStartScript(first, "b", add);
        Runnable none = WebViewGuard.replaceDocumentStartScript(second, null, add);
        assertNull(none);
        assertNull(WebViewGuard.replaceDocumentStartScript(none, null, add));
        assertEquals(Arrays.asList("add a", "remove a", "add b", "remove b"), log);
    }

    // ---- new windows -------------------------------------------------------

    @Test
    public void aNewWindowEndsOnceWhicheverEndComesFirst() {
        List<String> log = new ArrayList<>();
        List<Runnable> timers = new ArrayList<>();
        // its address taken, then its time up: destroyed once
        Runnable taken = WebViewGuard.endPopupLater(() -> log.add("destroy taken"), (end, ms) -> {
            log.add("timer " + ms);
            timers.add(end);
        });
        taken.run();
        // opened with no address: only the timer ends it
        WebViewGuard.endPopupLater(() -> log.add("destroy blank"), (end, ms) -> timers.add(end));
        for (Runnable timer : timers) timer.run();
        taken.run();
        assertEquals(Arrays.asList("timer " + WebViewGuard.POPUP_LIFETIME_MS, "destroy taken", "destroy blank"), log);
        assertTrue(WebViewGuard.POPUP_LIFETIME_MS > 0 && WebViewGuard.POPUP_LIFETIME_MS <= 30_000);
    }

    @Test
    public void aNewWindowsPostIsRefusedAndToldWhileTheViewIsShown() {
        Object[][] table = {
            {"POST", true, true}, {"post", true, true}, {null, true, true}, {"PUT", true, true},
            {"GET", true, false}, {"get", true, false}, {"POST", false, false},
        };
        for (Object[] row : table) {
            rows.checkThat(row[0] + " main " + row[1], WebViewGuard.isPopupPost((String) row[0], (Boolean) row[1]), equalTo(row[2]));
        }
        List<String> log = new ArrayList<>();
        WebViewGuard.popupPostRefused(() -> log.add("end"), () -> true, () -> log.add("told")).run();
        WebViewGuard.popupPostRefused(() -> log.add("end"), () -> false, () -> log.add("told")).run();
        WebViewGuard.whileAttached(() -> false, () -> log.add("told while gone")).run();
        assertEquals(Arrays.asList("end", "told", "end"), log);
    }

    @Test
    public void aMissingJavaScriptContextIsNoContext() {
        assertTrue(WebViewGuard.lacksJavaScriptContext(null, (Long holder) -> holder));
        assertTrue(WebViewGuard.lacksJavaScriptContext(0L, (Long holder) -> holder));
        assertFalse(WebViewGuard.lacksJavaScriptContext(42L, (Long holder) -> holder));
    }

    @Test
    public void aFilePickerFallsBackToTheChooserAndIsAlwaysAnswered() {
        // camera asked?, does the camera resolve / start, does the chooser resolve / start -> what happened
        Object[][] table = {
            {true, "ok", "ok", "started camera"},
            {true, "unresolved", "ok", "started chooser"},
            {true, "throws", "ok", "started chooser"},
            {true, "unresolved", "unresolved", "no file"},
            {true, "throws", "throws", "no file"},
            {false, "ok", "ok", "started chooser"},
            {false, "ok", "unresolved", "no file"},
        };
        for (Object[] row : table) {
            Map<String, String> behaviour = new LinkedHashMap<>();
            behaviour.put("camera", (String) row[1]);
            behaviour.put("chooser", (String) row[2]);
            List<String> log = new ArrayList<>();
            WebViewGuard.startFilePicker(
                    (Boolean) row[0] ? "camera" : null,
                    "chooser",
                    intent -> !behaviour.get(intent).equals("unresolved"),
                    intent -> {
                        if (behaviour.get(intent).equals("throws")) throw new IllegalStateException("no activity");
                        log.add("started " + intent);
                    },
                    () -> log.add("no file"));
            rows.checkThat(Arrays.toString(row), log, equalTo(Collections.singletonList((String) row[3])));
        }
    }

    // ---- helpers -----------------------------------------------------------

    @SuppressWarnings("unchecked")
    private static List<Map<String, Object>> cases(String group) throws IOException {
        String path = System.getProperty("guard.cases", "test/shared-cases/guard-cases.json");
        String text = new String(Files.readAllBytes(Paths.get(path)), StandardCharsets.UTF_8);
        Map<String, Object> table = (Map<String, Object>) Json.parse(text);
        List<Map<String, Object>> rows = (List<Map<String, Object>>) ((Map<String, Object>) table.get(group)).get("cases");
        if (rows.isEmpty()) throw new AssertionError("no cases in " + group);
        return rows;
    }

    private static String name(Map<String, Object> row) {
        return String.valueOf(row.get("name"));
    }

    /** Short names stand for Android's resource identifiers; dotted names are taken as they are. */
    @SuppressWarnings("unchecked")
    private static String[] resources(Object names) {
        List<String> out = new ArrayList<>();
        for (String name : (List<String>) names) out.add(name.contains(".") ? name : "android.webkit.resource." + name);
        return out.toArray(new String[0]);
    }

    private static Map<String, Object> subset(Map<String, Object> event) {
        Map<String, Object> out = new LinkedHashMap<>();
        for (String key : Arrays.asList("isForMainFrame", "hasGesture", "isRedirect")) out.put(key, event.get(key));
        return out;
    }

    private static Map<String, Object> fields(boolean mainFrame, boolean gesture, boolean redirect) {
        Map<String, Object> out = new LinkedHashMap<>();
        out.put("isForMainFrame", mainFrame);
        out.put("hasGesture", gesture);
        out.put("isRedirect", redirect);
        return out;
    }
}
