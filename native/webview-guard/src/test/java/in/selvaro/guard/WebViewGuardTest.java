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
            boolean allowed = WebViewGuard.allowsUnanswered((String) row.get("url"), (Boolean) row.get("isForMainFrame"));
            rows.checkThat(name(row), allowed, equalTo(row.get("allowed")));
        }
    }

    @Test
    public void installerDetectionFollowsTheSharedTable() throws IOException {
        for (Map<String, Object> row : cases("installers")) {
            boolean installer = WebViewGuard.isInstallerDownload(
                    (String) row.get("url"),
                    (String) row.get("mimeType"),
                    (String) row.get("contentDisposition"),
                    (String) row.get("suggestedFileName"));
            rows.checkThat(name(row), installer, equalTo(row.get("installer")));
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
    public void theRequestFieldsAreThoseOfTheNotedRequest() {
        WebViewGuard guard = new WebViewGuard();
        assertEquals(fields(true, true, false), guard.requestFields("https://selvaro.in/"));

        guard.noteRequest("upi://pay?pa=ads@upi", false, false, true);
        assertEquals(fields(false, false, true), guard.requestFields("upi://pay?pa=ads@upi"));
        // A URL the request overload did not note is a main-frame move with a tap.
        assertEquals(fields(true, true, false), guard.requestFields("https://selvaro.in/other/"));
    }

    @Test
    public void theClosedAnswerUsesTheNotedFrame() {
        WebViewGuard guard = new WebViewGuard();
        guard.noteRequest("https://player.example/embed/2", false, false, false);
        assertFalse(guard.refusesUnanswered("https://player.example/embed/2"));
        // Not noted: judged as the main frame, so a foreign page stays out.
        assertTrue(guard.refusesUnanswered("https://player.example/embed/3"));
        guard.noteRequest("https://player.example/embed/2", true, true, false);
        assertTrue(guard.refusesUnanswered("https://player.example/embed/2"));
        assertTrue(guard.refusesUnanswered(null));
    }

    @Test
    public void aDownloadGoesToJavaScriptWithEverythingTheCoreNeeds() {
        Map<String, Object> event = WebViewGuard.downloadRequest(
                "https://selvaro.in/download?file=selvaro.apk",
                "application/vnd.android.package-archive",
                null,
                "download.apk");
        assertEquals("https://selvaro.in/download?file=selvaro.apk", event.get("url"));
        assertEquals(WebViewGuard.NO_LOCK, event.get("lockIdentifier"));
        assertEquals(Boolean.TRUE, event.get("isDownload"));
        assertEquals("application/vnd.android.package-archive", event.get("mimeType"));
        assertEquals("", event.get("contentDisposition"));
        assertEquals("download.apk", event.get("suggestedFileName"));
        assertEquals(Boolean.TRUE, event.get("isInstaller"));

        Map<String, Object> pdf = WebViewGuard.downloadRequest(
                "https://selvaro.in/get?id=3", "application/pdf", "attachment; filename=\"guide.pdf\"", "guide.pdf");
        assertEquals(Boolean.FALSE, pdf.get("isInstaller"));
        assertEquals("attachment; filename=\"guide.pdf\"", pdf.get("contentDisposition"));
    }

    @Test
    public void dispositionFileNames() {
        assertEquals("a b.pdf", WebViewGuard.dispositionFileName("attachment; filename=\"a b.pdf\""));
        assertEquals("say \"hi\".txt", WebViewGuard.dispositionFileName("attachment; filename=\"say \\\"hi\\\".txt\""));
        assertEquals("x+y.apk", WebViewGuard.dispositionFileName("attachment; filename*=utf-8''x+y.apk"));
        assertEquals("%ZZ.apk", WebViewGuard.dispositionFileName("attachment; filename*=UTF-8''%ZZ.apk"));
        assertEquals("bare.exe", WebViewGuard.dispositionFileName("inline;filename=bare.exe ; size=3"));
        assertNull(WebViewGuard.dispositionFileName("attachment"));
        assertNull(WebViewGuard.dispositionFileName(null));
    }

    @Test
    public void theChannelIsForTheSiteOnly() {
        assertEquals(new LinkedHashSet<>(Arrays.asList("https://selvaro.in", "https://www.selvaro.in")),
                WebViewGuard.channelOriginRules());
        assertEquals("(function() {\nwindow.x = 1;\n})();", WebViewGuard.documentStartScript(true, "window.x = 1"));
        assertNull(WebViewGuard.documentStartScript(false, "window.x = 1;"));
        assertNull(WebViewGuard.documentStartScript(true, ""));
        assertNull(WebViewGuard.documentStartScript(true, null));
        assertTrue(WebViewGuard.runsAtDocumentStart(true));
        assertFalse(WebViewGuard.runsAtDocumentStart(false));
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

    private static Map<String, Object> fields(boolean mainFrame, boolean gesture, boolean redirect) {
        Map<String, Object> out = new LinkedHashMap<>();
        out.put("isForMainFrame", mainFrame);
        out.put("hasGesture", gesture);
        out.put("isRedirect", redirect);
        return out;
    }
}
