import { AppConstants } from '../site/AppConstants';

/**
 * A page of the site that paints no background of its own (a server's plain
 * error page, say) would show its dark text on the web view's black, which is
 * only there so that nothing flashes white before a page paints. A browser gives
 * such a page a white canvas; this gives it the same, in the top document of the
 * site's own pages only. A page's background on its root or its body always wins:
 * the white sits in a cascade layer of its own, and is switched off whenever the
 * page's own styles (read with it off) give the root or the body a background.
 * Read again as each style sheet arrives, at the document's end and load, and
 * whenever the script runs again in the same document. Plain ES5: old web views
 * run it, and a failure leaves the page as it was.
 */
export function pageCanvasScript(hosts: readonly string[] = AppConstants.allowedHosts): string {
  return `(function () {
  try {
    if (typeof window === 'undefined' || window !== window.top || typeof location === 'undefined') return;
    if (location.protocol !== 'https:' || ${JSON.stringify(hosts)}.indexOf(String(location.hostname).toLowerCase()) < 0) return;
    var d = document;
    var key = '__srxCanvas';
    if (typeof d[key] === 'function') { d[key](); return; }
    var sheet = null;
    var clear = /^(transparent|rgba\\(0, 0, 0, 0\\))$/;
    function bare(element) {
      if (!element) return true;
      var style = getComputedStyle(element);
      return clear.test(style.backgroundColor) && style.backgroundImage === 'none';
    }
    function check() {
      try {
        if (!d.documentElement || typeof CSSStyleSheet !== 'function' || !('adoptedStyleSheets' in d)) return;
        if (sheet === null) {
          sheet = new CSSStyleSheet();
          sheet.replaceSync('@layer srx-canvas { :where(html) { background-color: #fff; } }');
        }
        // A page may set its own list of adopted sheets.
        if (d.adoptedStyleSheets.indexOf(sheet) < 0) d.adoptedStyleSheets = d.adoptedStyleSheets.concat([sheet]);
        sheet.disabled = true;
        sheet.disabled = !(bare(d.documentElement) && bare(d.body));
      } catch (e) { /* the page stays as it is */ }
    }
    Object.defineProperty(d, key, { value: check, configurable: false, enumerable: false, writable: false });
    d.addEventListener('DOMContentLoaded', check);
    window.addEventListener('load', check);
    window.addEventListener('pageshow', check);
    d.addEventListener('load', function (e) {
      var tag = e.target && e.target.tagName;
      if (tag === 'LINK' || tag === 'STYLE') check();
    }, true);
    if (d.readyState !== 'loading') check();
  } catch (e) { /* the page stays as it is */ }
})();`;
}
